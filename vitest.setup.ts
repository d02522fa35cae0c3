// The SDK prints every refused call with its whole request; tests check the errors they expect, so
// that print only hides what else the run says.
import { setLogLevel } from 'firebase/firestore/lite';

setLogLevel('silent');
