export { Item } from './item';
export { Store } from './store';
export { ItemDetials } from './item_detials';
export { OfferItem } from './offer_item';
