// Products of a shop: list and delete (the editor adds edit/detail in its own module).
import type { RouteKit } from '../kit';

export default function products(_kit: RouteKit): void {}
