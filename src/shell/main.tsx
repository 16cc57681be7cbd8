import './shell.css';
import { main } from './start-up';

void main();
