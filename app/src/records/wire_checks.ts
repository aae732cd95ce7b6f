// Made by `npx tsx tools/wire_checks.ts` from the schemas in protocol/: do not edit by hand.
// Each catalogue record's plain keys, checked by code TypeBox's compiler wrote.
import type * as wire from '../../../protocol/api';

/** A check of each plain key of a record. */
export type FieldChecks<T> = { readonly [K in keyof T]?: (value: unknown) => boolean };

/** The records, by name, as the protocol types them. */
export interface WireRecords {
  LangText: wire.LangText;
  Pillar: wire.Pillar;
  Language: wire.Language;
  Session: wire.Session;
  Program: wire.Program;
  News: wire.News;
  Daily: wire.Daily;
  OrgSettings: wire.OrgSettings;
  ActiveUsers: wire.ApiResult<'getActiveUsers'>;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
export const wireFields: { readonly [R in keyof WireRecords]: FieldChecks<WireRecords[R]> } = {
  LangText: {
    en: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    br: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    de: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    pl: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
  },
  Pillar: {
    id: (() => {
      return function check(value: any): boolean {
        return Number.isInteger(value);
      };
    })(),
    order: (() => {
      return function check(value: any): boolean {
        return Number.isInteger(value);
      };
    })(),
    icon: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string' || value === null;
      };
    })(),
  },
  Language: {
    id: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    name: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    nameInter: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string' || value === null;
      };
    })(),
    default: (() => {
      return function check(value: any): boolean {
        return typeof value === 'boolean' || value === null;
      };
    })(),
  },
  Session: {
    id: (() => {
      return function check(value: any): boolean {
        return Number.isInteger(value);
      };
    })(),
    order: (() => {
      return function check(value: any): boolean {
        return Number.isInteger(value);
      };
    })(),
    picture: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
  },
  Program: {
    id: (() => {
      return function check(value: any): boolean {
        return Number.isInteger(value);
      };
    })(),
    order: (() => {
      return function check(value: any): boolean {
        return Number.isInteger(value);
      };
    })(),
    pillar: (() => {
      return function check(value: any): boolean {
        return Number.isInteger(value);
      };
    })(),
    category: (() => {
      return function check(value: any): boolean {
        return Number.isInteger(value) || value === null;
      };
    })(),
    icon: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string' || value === null;
      };
    })(),
    picture: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string' || value === null;
      };
    })(),
  },
  News: {
    date: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    type: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    title: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    content: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    image: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string' || value === null;
      };
    })(),
    pnOrder: (() => {
      return function check(value: any): boolean {
        return Number.isInteger(value) || value === null;
      };
    })(),
    pnMainAction: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string' || value === null;
      };
    })(),
    link: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string' || value === null;
      };
    })(),
    pnContent: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string' || value === null;
      };
    })(),
    pnTitle: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string' || value === null;
      };
    })(),
    pnImage: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string' || value === null;
      };
    })(),
    sessionId: (() => {
      return function check(value: any): boolean {
        return Number.isInteger(value) || value === null;
      };
    })(),
  },
  Daily: {
    pnContent: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    pnImage: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    pnAuthor: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    pnAuthorImage: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    sessionId: (() => {
      return function check(value: any): boolean {
        return Number.isInteger(value);
      };
    })(),
    pnTitle: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string' || value === null;
      };
    })(),
  },
  OrgSettings: {
    mentalHealthLinksHeading: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    mentalHealthLinksContent: (() => {
      return function check(value: any): boolean {
        return typeof value === 'string';
      };
    })(),
    mentalHealthLinksOn: (() => {
      return function check(value: any): boolean {
        return typeof value === 'boolean';
      };
    })(),
  },
  ActiveUsers: {
    count: (() => {
      return function check(value: any): boolean {
        return Number.isInteger(value);
      };
    })(),
  },
};
