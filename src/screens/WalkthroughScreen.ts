import { placeholderScreen } from './placeholderScreen';

export default placeholderScreen({
  title: 'ORVI Participa',
  hidesSplash: true,
  links: [{ label: 'Entrar', state: 'login' }],
});
