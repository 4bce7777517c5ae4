// Money is integer cents inside and decimal yuan on the wire; the one pair of
// conversions lives with the app, which reads amounts the same way.
export { toCents, toYuan } from '../app/common/money';
