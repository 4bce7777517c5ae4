// Vant's dialog, in a chunk of its own: the first screen shows none.
import { showDialog } from 'vant';

export { showDialog };
