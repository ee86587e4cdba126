// Entry of the browser build.
import { startApp } from './start_app.js';

startApp();
