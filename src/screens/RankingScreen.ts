import { placeholderScreen } from './placeholderScreen';

export default placeholderScreen({
  title: 'Ranking',
  links: [{ label: 'Cambia tu foto', state: 'tabsController.photo' }],
});
