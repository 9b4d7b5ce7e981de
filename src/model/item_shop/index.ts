export { Item, type ItemFields } from './item';
export { Store, type StoreFields } from './store';
export { ItemDetials } from './item_detials';
