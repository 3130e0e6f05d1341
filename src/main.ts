/*
 * Starts the app as soon as this script runs.
 */
import { startApp } from './first-screen/start-app';

startApp();
