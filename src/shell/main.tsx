import './shell.css';
import { nextTask } from './next-task';
import { main } from './start-up';

// index.html already shows the splash. Start-up runs in a task of its own, after the one that
// evaluated the app's code, so neither holds the page for long.
void nextTask().then(main);
