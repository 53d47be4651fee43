import { placeholderScreen } from './placeholderScreen';

export default placeholderScreen({ title: 'CAMBIA TU AVATAR' });
