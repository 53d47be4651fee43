import { placeholderScreen } from './placeholderScreen';

export default placeholderScreen({ title: 'Participa', hidesSplash: true });
