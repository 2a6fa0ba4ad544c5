import audioIcon from '../../assets/images/material_type_audio.svg?raw';
import imageIcon from '../../assets/images/material_type_image.svg?raw';
import pdfIcon from '../../assets/images/material_type_pdf.svg?raw';
import pptIcon from '../../assets/images/material_type_ppt.svg?raw';
import txtIcon from '../../assets/images/material_type_txt.svg?raw';
import videoIcon from '../../assets/images/material_type_video.svg?raw';
import wordIcon from '../../assets/images/material_type_word.svg?raw';

import { iconKind } from '../../ui/icons';

const icons: Record<string, string> = {
  Video: videoIcon,
  Audio: audioIcon,
  Word: wordIcon,
  Txt: txtIcon,
  PPT: pptIcon,
  Image: imageIcon,
  PDF: pdfIcon,
};

/** A file kind's icon, as its SVG markup for `SvgPicture`; a kind without one of its own (a white board) shows as a document. */
export function _magerialNameWithType(fileType: string): string {
  return icons[fileType] ?? wordIcon;
}

/** A file kind's icon where every unknown kind is a recording (the template page's cards). */
export function kindIcon(fileType: string): string {
  return icons[iconKind(fileType)];
}
