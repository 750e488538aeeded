// What a section of the console is: a page under /console/<id>, and the form posts it takes at
// /console/<id>/<action>. Each action answers a notice code; the page is then shown again with
// that code's notice (post, redirect, get), so a reload never repeats an action.
import type { Services } from '../endpoints/endpoint'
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
}
