// Core demo data: shops, categories and products with generated photos.
import type { Ctx } from '../kit';

export const DEMO_LOGINS = ['13800000001', '13800000002', '13800000003', '13800000004'];

export default async function core(_ctx: Ctx): Promise<void> {}
