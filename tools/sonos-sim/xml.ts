// The one strict XML reader the simulated speakers use, keeping element order
// and every text exactly as sent.
import { XMLParser } from 'fast-xml-parser';

export type XmlNode = Record<string, unknown> & { ':@'?: Record<string, string> };

export const orderedXmlParser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
});
