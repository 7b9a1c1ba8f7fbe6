/*
 * Loads the styles, then starts the web app in #app at index.
 */
import './styles.css';
import { startWebApp } from '@/platform/web';

void startWebApp('#app', 'index');
