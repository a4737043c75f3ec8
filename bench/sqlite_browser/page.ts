/*
 * Puts both measurements on `window`, where a script driving the page can call them. Each call
 * makes its own driver factory and resolves to the figures.
 */
import { webClock } from '../../app/src/platform/clock/web';
import { createWebSqlite } from '../../app/src/platform/sqlite/web';
import { measureLocalDatabase, type Figures } from './measure';
import { measurePayments, type PaymentFigures } from './payment_measure';

declare global {
  interface Window {
    measureInBrowser?: () => Promise<Figures>;
    measurePaymentsInBrowser?: () => Promise<PaymentFigures>;
  }
}

window.measureInBrowser = () => measureLocalDatabase(createWebSqlite(), webClock);
window.measurePaymentsInBrowser = () => measurePayments(createWebSqlite(), webClock);
