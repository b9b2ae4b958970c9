/*
 * Wires the order form to the window when the page loads.
 */
import { setupOrderPage } from './order';

setupOrderPage(window);
