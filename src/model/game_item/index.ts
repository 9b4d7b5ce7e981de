export { GameItem } from './game_item';
export { GameItemDetials } from './game_item_detials';
