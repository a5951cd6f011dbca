// The floor the app's start-up is measured against: a bare Ionic Vue app with the app's Ionic
// versions, CSS and set-up, the three kinds of screen the start-up figures open, and the reference
// screens of the pushed screens.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../../../src/theme.css';
import Root from './root.vue';
import Home from './home.vue';

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', component: Home },
    { path: '/list', component: () => import('./list.vue') },
    { path: '/drawing', component: () => import('./drawing.vue') },
    // The screens tap to first frame is measured against, opened from the home tiles.
    { path: '/ref-keycode', component: () => import('./ref-keycode.vue') },
    { path: '/ref-keycopy', component: () => import('./ref-keycopy.vue') },
    { path: '/ref-query', component: () => import('./ref-query.vue') },
  ],
});

const view = createApp(Root)
  .use(IonicVue, { mode: 'ios', hardwareBackButton: true, innerHTMLTemplatesEnabled: true })
  .use(router);
router.isReady().then(() => view.mount('#app'));
