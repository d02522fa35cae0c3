// Ionic's base for every screen, the first one included: its styles, the Material look, and the
// flag that says its elements need no hydration.
import { initialize } from '@ionic/core/components';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '../../theme.css';

document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });
