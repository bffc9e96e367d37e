// The file-kind guesser is shared with the Bills screen.
export { isPlayableName, sizeInMB, viewerKindFor } from '../ui/fileKinds';
