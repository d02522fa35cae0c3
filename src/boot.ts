// The page's first script, a small one: from what the device keeps it tells which start this is and
// begins loading what that start needs (the kept screens, the app, Firebase Authentication) while
// the start-up's own code, which the page loads beside it, arrives; then it runs that code.
import './components/ionic/setup';
import './kept_start';

void import('./main');
