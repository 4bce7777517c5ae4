// Vant's full-screen picture preview, in a chunk of its own: fetched when a picture is first previewed.
import { showImagePreview } from 'vant';

export { showImagePreview };
