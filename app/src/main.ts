// Builds the app and its services, then mounts it.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import NotFound from './platform/components/NotFound.vue'
import { browserHistory, installPages } from './platform/navigation'
import { pageLoaders } from './pages'
import { inputFilter } from './common/directive/inputFilter'
import './styles/base.css'

installPages(pageLoaders, NotFound, browserHistory())

createApp(App).use(createPinia()).directive('input-filter', inputFilter).mount('#app')
