import audioIcon from '../../assets/images/material_type_audio.svg';
import imageIcon from '../../assets/images/material_type_image.svg';
import pdfIcon from '../../assets/images/material_type_pdf.svg';
import pptIcon from '../../assets/images/material_type_ppt.svg';
import txtIcon from '../../assets/images/material_type_txt.svg';
import videoIcon from '../../assets/images/material_type_video.svg';
import wordIcon from '../../assets/images/material_type_word.svg';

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

/** A file kind's icon; a kind without one of its own (a white board) shows as a document. */
export function _magerialNameWithType(fileType: string): string {
  return icons[fileType] ?? wordIcon;
}

/** A file kind's icon where every unknown kind is a recording (the template page's cards). */
export function kindIcon(fileType: string): string {
  return icons[iconKind(fileType)];
}
