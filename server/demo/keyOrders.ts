// The demo orders that the browser tests act on, named by their product's
// full name (origin + material + name) so that a test finds them in a list
// whatever else happened in the shop before.
export const DEMO_ORDERS = {
  /** Unpaid in-stock purchase of 13800000001 from 13800000002, placed 10 minutes before seeding. */
  payable: { buyer: '13800000001', seller: '13800000002', product: '瑞丽翡翠阳绿观音吊坠' },
  /** Counter sale of 13800000001 awaiting the confirmation of its receive-code payment, placed 5 minutes before seeding. */
  toConfirm: { seller: '13800000001', product: '昆明棉麻民族风帆布袋' },
} as const;
