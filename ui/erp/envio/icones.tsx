// The drawings of the send wizard's steps that the kit does not have.
import { icone } from '../../kit';

export const IconeLupa = icone(<path d="M11 4a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM20 20l-4-4" />);
export const IconeTabela = icone(<path d="M4 5h16v14H4zM4 10h16M4 15h16M10 5v14" />);
export const IconeCracha = icone(<path d="M5 4h14v16H5zM9 9h6M9 13h6M9 17h3" />);
export const IconeRelogio = icone(<path d="M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM12 7v5l3 2" />);
export const IconeUpload = icone(<path d="M12 16V4M7 9l5-5 5 5M5 20h14" />);
export const IconeRecibo = icone(<path d="M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h4" />);
