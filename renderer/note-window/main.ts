// The note window's entry. The shared note interface module loads first: it puts the view icons
// into the tabs and starts the floating format bar before the page's own code runs.
import '../note-ui';
import { installFileChooser } from '../kit/file-chooser';
import { createNoteWindowPage } from './page';

// The program's own chooser answers attachment requests on hosts without a system dialog.
installFileChooser();

const params = new URLSearchParams(location.search);
const page = createNoteWindowPage({ noteId: params.get('noteId') ?? '', view: params.get('view') });

page.start().catch((error) => console.error('[Vellora] 笔记窗口初始化失败：', error));
