// The area modules of the service, registered in this order. Each engineer
// adds their area here: import it and append it to the list.
import type { AreaModule } from '../kit';
import devAssets from './devAssets';
import sessions from './sessions';
import products from './products';
import account from './account';
import market from './market';
import orders from './orders';
import messages from './messages';
import pay from './pay';
import purchase from './purchase';
import productEdit from './productEdit';
import barter from '../barter/routes';
import sharing from '../sharing/index';
import money from '../money/routes';

export const areas: AreaModule[] = [devAssets, sessions, products, account, market, productEdit, orders, messages, pay, purchase, barter, sharing, money];
