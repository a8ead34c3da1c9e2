/*
 * Starts the app on the web platform, mounted at `#app`.
 */
import { createWebPlatform } from '@velmira/platform';
import './styles/base.css';
import './styles/blocks.css';
import './styles/listBlocks.css';
import { startApp } from './startup.ts';

void startApp(createWebPlatform(), { mountTo: '#app' });
