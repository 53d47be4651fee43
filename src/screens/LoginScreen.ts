import { placeholderScreen } from './placeholderScreen';

export default placeholderScreen({
  title: 'Entrar',
  hidesSplash: true,
  links: [{ label: 'Participa', state: 'tabsController.contenidos' }],
});
