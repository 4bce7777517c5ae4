// The area modules of the service, registered in this order. Each engineer
// adds their area here: import it and append it to the list.
import type { AreaModule } from './kit';
import devAssets from './catalogue/devAssets';
import sessions from './accounts/sessions';
import products from './catalogue/products';
import account from './accounts/account';
import market from './market/market';
import orders from './orders/routes';
import messages from './orders/messageCentre';
import pay from './orders/pay';
import purchase from './orders/purchase';
import productEdit from './catalogue/productEdit';
import barter from './barter/routes';
import sharing from './sharing/index';
import money from './money/routes';

export const areas: AreaModule[] = [devAssets, sessions, products, account, market, productEdit, orders, messages, pay, purchase, barter, sharing, money];
