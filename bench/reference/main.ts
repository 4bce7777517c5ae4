// The reference page of npm run bench:app: what a minimal Vite + Vue 3 + Vant 4
// page does to show ten product rows: fetch them as JSON from the service
// that serves it, and draw them as a Vant list with a picture and two lines a
// row. Nothing else: no envelope, no session, no page stack.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import RowList from './RowList.vue';

createApp(RowList).mount('#app');
