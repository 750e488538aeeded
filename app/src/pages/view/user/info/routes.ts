// The shop profile page's route. Imported whole
// (`import * as INFO_ROUTES from …`); relative imports only: the journeys read this file too.
export const profile = 'pages/view/user/info/index'
