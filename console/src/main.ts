/*
 * Starts the console: creates the app, installs its router and mounts it on #console.
 */
import { createApp } from 'vue';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import App from './App.vue';
import { consoleRouter } from './router';
import './console.css';

createApp(App).use(consoleRouter()).mount('#console');
