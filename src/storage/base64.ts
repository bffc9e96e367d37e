// Base64 is a pure helper of its own; the stores and the sync layer use it from here.
export { Base64PieceDecoder, decodeBase64, encodeBase64, isBase64 } from '../lib/base64';
