// Vant's dialog, in a chunk of its own: the first screen shows none.
import { closeDialog, showDialog } from 'vant';

export { closeDialog, showDialog };
