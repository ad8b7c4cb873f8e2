import { FileScreen } from '../../ui/file/FileScreen';

export default FileScreen;
