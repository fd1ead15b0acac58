// The overlays' one stylesheet; see overlays.css for why it is one sheet.
import './overlays.css';
