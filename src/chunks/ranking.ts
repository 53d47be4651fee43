/*
 * Pairs the ranking template with a controller over the ranking service, overlay and navigation,
 * which is also told the site's address.
 */
import type { AppScreen } from '../shell/context';
import Ranking from '../templates/ranking.vue';
import { createRankingCtrl, type RankingCtrl } from '../screens/rankingCtrl';

const screen: AppScreen<RankingCtrl> = {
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
