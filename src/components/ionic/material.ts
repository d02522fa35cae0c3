// The Material look of Ionic's elements, on every platform: set before the first of them is drawn.
import { initialize } from '@ionic/core/components';

initialize({ mode: 'md' });
