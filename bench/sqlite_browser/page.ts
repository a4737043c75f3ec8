import { webClock } from '../../app/src/platform/clock/web';
import { createWebSqlite } from '../../app/src/platform/sqlite/web';
import { measureLocalDatabase, type Figures } from './measure';

declare global {
  interface Window {
    measureInBrowser?: () => Promise<Figures>;
  }
}

window.measureInBrowser = () => measureLocalDatabase(createWebSqlite(), webClock);
