/*
 * Pairs the ranking template with a controller made afresh by each `create` call, which hands over
 * three of the app's services and the site address from its settings.
 */
import type { ScreenModule } from '../shell/navigation/types';
import Ranking from '../templates/ranking.vue';
import { createRankingCtrl, type RankingCtrl } from './rankingCtrl';

const screen: ScreenModule<RankingCtrl> = {
  component: Ranking,
  create: (app) =>
    createRankingCtrl({
      ranking: app.ranking,
      overlay: app.overlay,
      navigation: app.navigation,
      siteUrl: app.settings.WORDPRESS_URL,
    }),
};

export default screen;
