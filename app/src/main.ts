// Builds the app and its services, then mounts it.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import NotFound from './platform/components/NotFound.vue'
import { browserHistory, installPages } from './platform/navigation'
import { HOME_TAB, LOGIN_ROUTE } from './config/pages'
// The sign-in page and the home tab are the first page of every start: they come with the
// app's own script, and the list of all the other pages follows as a script of its own.
import LoginPassword from './pages/view/user/login/login-password/index.vue'
import Home from './pages/view/tab/home/home/index.vue'
import './styles/base.css'

const firstPages = {
  [LOGIN_ROUTE]: async () => ({ default: LoginPassword }),
  [HOME_TAB]: async () => ({ default: Home }),
}
const app = createApp(App).use(createPinia())
// The first pages use no global directive: the directives of the other pages come with their
// list, which every one of those pages waits for before it opens.
installPages(firstPages, NotFound, browserHistory(), async () => {
  const [{ pageLoaders }, { inputFilter }] = await Promise.all([import('./pages'), import('./common/directive/inputFilter')])
  app.directive('input-filter', inputFilter)
  return pageLoaders
})
app.mount('#app')
// The service worker comes once the first page has loaded, in a script of its own.
addEventListener('load', () => void import('./platform/service-worker').then((worker) => worker.registerWhenIdle()))
