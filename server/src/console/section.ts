// What a section of the console is: a page under /console/<id>, and the form posts it takes at
// /console/<id>/<action>. Each action answers a notice code; the page is then shown again with
// that code's notice (post, redirect, get), so a reload never repeats an action.
import type { Services } from '../service'
import type { Html, Notice } from './html'
import type { ConsoleUser } from './sessions'

export interface SectionContext extends Services {
  user: ConsoleUser
}

export interface ConsoleSection {
  /** Path segment; also the section's key. */
  id: string
  title: string
  render(context: SectionContext): Promise<Html>
  actions?: Record<string, (context: SectionContext, form: Record<string, string>) => Promise<string>>
  notices?: Record<string, Notice>
  /** Data for the section's live script, at GET /console/<id>/<name>.json (signed-in staff). */
  json?: Record<string, (context: SectionContext, query: Record<string, string>, origin: string) => Promise<unknown>>
  /** The section's own script, served at /console/<id>.js. */
  script?: string
}
