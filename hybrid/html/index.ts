/*
 * Attaches the one-button page's click handler as the page loads.
 */
import { setupHomePage } from './home';

setupHomePage(window);
