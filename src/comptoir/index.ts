export { ComptoirScreen, LOAD_OFFLINE, SHOP_PATH } from './ComptoirScreen';
export { ItemCard, type ItemCardProps } from './ItemCard';
export type {
  ComptoirData,
  ComptoirItem,
  ComptoirChoices,
  Purchase,
  RecruitOffer,
} from './records';
export { decodeComptoir, decodeRecruitOffers } from './decode';
export { purchaseRow, shownGroups } from './rules';
