export { Item } from './item';
export { Store } from './store';
export { ItemDetials } from './item_detials';
