/*
 * Mounts the console's root Vue component on the element with id console.
 */
import { createApp } from 'vue';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import App from './App.vue';
import './console.css';

createApp(App).mount('#console');
