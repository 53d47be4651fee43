/*
 * Makes the scanner tab's screen from the shared placeholder, titled "Escanear".
 */
import { placeholderScreen } from './placeholderScreen';

export default placeholderScreen({ title: 'Escanear' });
