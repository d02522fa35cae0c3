// The SDK prints every refused call with its whole request; tests check the errors they expect, so
// that print only hides what else the run says.
import { setLogLevel } from 'firebase/firestore/lite';

setLogLevel('silent');

// the logger's file and store sinks, as start-up registers them
import './src/log_sinks';
