import { createPinia } from 'pinia';
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/es/components/loading/style/css';
import { ElLoading } from 'element-plus';
import App from './App.vue';
import { whenSignedOut } from './api/call.ts';
import { router } from './router.ts';
import { useSession } from './stores/session.ts';
import './console.css';

const app = createApp(App).use(createPinia()).use(router).use(ElLoading);
// An ended or idle session: back to the sign-in, then to where the staff member was.
whenSignedOut(() => {
  useSession().forget();
  const here = router.currentRoute.value;
  if (here.name !== 'signIn') void router.replace({ name: 'signIn', query: { back: here.fullPath } });
});
app.mount('#console');
