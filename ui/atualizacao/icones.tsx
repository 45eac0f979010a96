// The update screen's own line icons, drawn on the kit's grid.
import { icone } from '../kit/icones';

export const IconeBaixar = icone(<path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />);
export const IconeEscudo = icone(
  <>
    <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
    <path d="M8.8 12.2l2.3 2.3 4.1-4.4" />
  </>,
);
export const IconeBrilho = icone(
  <>
    <path d="M12 3.5l1.9 5.1 5.1 1.9-5.1 1.9-1.9 5.1-1.9-5.1L5 10.5l5.1-1.9z" />
    <path d="M18.5 16v4M16.5 18h4" />
  </>,
);
