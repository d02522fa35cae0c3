// Ionic's styles for every screen, the first one included, and the flag that says its elements need
// no hydration. The first screen draws none of its elements: their code and their Material look
// (`./material`) come with the screens that draw them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '../../theme.css';
import '../../dark.css';

document.documentElement.classList.add('ion-ce');
