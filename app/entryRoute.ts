/** The page the app opens on: the shop's own product list (also read by the build's page preloading). */
export const ENTRY_ROUTE = 'pages/shop/list';
