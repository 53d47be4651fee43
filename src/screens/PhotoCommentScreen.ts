import { placeholderScreen } from './placeholderScreen';

export default placeholderScreen({ title: 'Añade una foto a tu comentario' });
