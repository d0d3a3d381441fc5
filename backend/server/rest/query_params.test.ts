/*
 * Tests the parsers of the REST query string, first one by one (select, filters, logic trees,
 * order) and then together through `parseRestQuery`. Accepted texts are compared with the full
 * parsed structure, and refused ones must end in an `HttpError` with status 400. The last group
 * tries request shapes exactly at the size bounds and just past them.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/http_error.ts';
import { manyFilters, nestedLogic, nestedSelect, wideSelect } from '../testing/request_shapes.ts';
import { parseCondition, parseLogic } from './filter_parser.ts';
import { parseOrder } from './order_parser.ts';
import { parseRestQuery } from './query_params.ts';
import { parseSelect } from './select_parser.ts';

/**
 * Runs `work` twice, so it must be repeatable. The first run proves that something is thrown,
 * which ensures that the status check in the `catch` is reached in the second.
 */
const parseFails = (work: () => unknown): void => {
  expect(work).toThrow(HttpError);
  try {
    work();
  } catch (error) {
    expect((error as HttpError).status).toBe(400);
  }
};

describe('select', () => {
  // Empty text means all columns. One colon sets an alias and two set a cast, so `quem:nome`
  // renames while `bateria::text` converts. After an embedded name, `!` brings either a
  // relationship hint or the word `inner`.
  it.each([
    ['', [{ kind: 'star' }]],
    ['id, nome', [
      { kind: 'column', name: 'id', alias: null, cast: null },
      { kind: 'column', name: 'nome', alias: null, cast: null },
    ]],
    ['quem:nome,bateria::text', [
      { kind: 'column', name: 'nome', alias: 'quem', cast: null },
      { kind: 'column', name: 'bateria', alias: null, cast: 'text' },
    ]],
    ['id,sender:profiles!alerts_user_id_fkey!inner(nome,telefone)', [
      { kind: 'column', name: 'id', alias: null, cast: null },
      {
        kind: 'embed', name: 'profiles', alias: 'sender', hint: 'alerts_user_id_fkey', inner: true,
        items: [
          { kind: 'column', name: 'nome', alias: null, cast: null },
          { kind: 'column', name: 'telefone', alias: null, cast: null },
        ],
      },
    ]],
    ['networks(network_members(*))', [
      { kind: 'embed', name: 'networks', alias: null, hint: null, inner: false, items: [
        { kind: 'embed', name: 'network_members', alias: null, hint: null, inner: false, items: [{ kind: 'star' }] },
      ] },
    ]],
  ])('parses %j', (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  // `id,` leaves an empty last item, `a(b` and `a)b` are unbalanced, and `x!a!b(c)` carries two
  // hints where one is allowed.
  it.each(['id;drop', '(select 1)', 'id,', 'a(b', 'a)b', 'id::regclass', 'data->x', '"id"', 'x!a!b(c)'])('refuses %j', (text) => {
    parseFails(() => parseSelect(text));
  });
});

describe('filters', () => {
  // Outside a logic tree a scalar value is taken whole, so `eq.a, b (c)` keeps its comma and
  // brackets. Lists are split and unquoted, and the word after `is` is lowered in case.
  it.each([
    ['eq.ATIVO', { op: 'eq', negate: false, value: 'ATIVO' }],
    ['not.eq.x', { op: 'eq', negate: true, value: 'x' }],
    ['eq.a, b (c)', { op: 'eq', negate: false, value: 'a, b (c)' }],
    ['in.(codeWord,shake,tap)', { op: 'in', negate: false, value: ['codeWord', 'shake', 'tap'] }],
    ['in.(a,"b,c","q\\"")', { op: 'in', negate: false, value: ['a', 'b,c', 'q"'] }],
    ['in.()', { op: 'in', negate: false, value: [] }],
    ['is.NULL', { op: 'is', negate: false, value: 'null' }],
    ['gte.2026-01-01T00:00:00+00:00', { op: 'gte', negate: false, value: '2026-01-01T00:00:00+00:00' }],
  ])('reads %j', (raw, expected) => {
    expect(parseCondition('col', raw)).toEqual({ kind: 'condition', column: 'col', ...expected });
  });

  // `zz` is no operator, `1` has no dot, the two lists lack one or both brackets, `maybe` is not
  // an `is` word, and `not.` leaves nothing after the prefix.
  it.each(['zz.1', '1', 'in.(a', 'in.a,b', 'is.maybe', 'not.'])('refuses %j', (raw) => {
    parseFails(() => parseCondition('col', raw));
  });

  it('reads nested logic trees with quoted values', () => {
    // The comma in `"x,y"` does not split the tree, and the quotes are gone from the result. The
    // stars in `*hi*` stay, since they become `%` when the SQL is written.
    expect(parseLogic('or', false, '(a.gt.5,b.ilike.*hi*,not.and(c.is.null,d.eq."x,y"))')).toEqual({
      kind: 'or',
      negate: false,
      items: [
        { kind: 'condition', column: 'a', negate: false, op: 'gt', value: '5' },
        { kind: 'condition', column: 'b', negate: false, op: 'ilike', value: '*hi*' },
        {
          kind: 'and',
          negate: true,
          items: [
            { kind: 'condition', column: 'c', negate: false, op: 'is', value: 'null' },
            { kind: 'condition', column: 'd', negate: false, op: 'eq', value: 'x,y' },
          ],
        },
      ],
    });
  });

  // `()` fails because its single empty item has no dot, and `(a)` fails for the same reason.
  it.each(['(a.eq.1', 'a.eq.1', '()', '(a)'])('refuses the logic tree %j', (raw) => {
    parseFails(() => parseLogic('or', false, raw));
  });
});

describe('order and the whole query string', () => {
  it('reads order terms with direction and nulls', () => {
    // A term without modifiers is ascending and leaves the placement of nulls open.
    expect(parseOrder('criado_em.desc.nullslast,id')).toEqual([
      { column: 'criado_em', descending: true, nulls: 'last' },
      { column: 'id', descending: false, nulls: null },
    ]);
    parseFails(() => parseOrder('id.up'));
  });

  it('sorts parameters into levels, decoding as URLSearchParams does', () => {
    // `seq` is given twice to show that both filters are kept, which is how a range is asked for.
    // The `msgs.` prefix moves order and limit to the embedded level.
    const query = parseRestQuery(new URLSearchParams('select=id,msgs(id)&seq=gt.10&seq=lt.100&msgs.order=id.desc&msgs.limit=5&limit=20&offset=10&or=(a.eq.1,b.eq.2)&body=eq.a+b'));
    const root = query.levels.get('')!;
    // Pins the order too: filters follow the query string, with the logic tree in its place
    // between them. The plus sign in `a+b` arrives as a space.
    expect(root.filters.map((f) => (f.kind === 'condition' ? `${f.column}:${f.op}:${String(f.value)}` : f.kind))).toEqual(['seq:gt:10', 'seq:lt:100', 'or', 'body:eq:a b']);
    expect(root).toMatchObject({ limit: 20, offset: 10 });
    expect(query.levels.get('msgs')).toMatchObject({ limit: 5, order: [{ column: 'id', descending: true, nulls: null }] });
  });

  it('reads on_conflict and the quoted columns list', () => {
    const query = parseRestQuery(new URLSearchParams('on_conflict=user_id,local_id&columns="network_id","body"'));
    // One list is given bare and the other quoted; both end as plain names.
    expect(query.onConflict).toEqual(['user_id', 'local_id']);
    expect(query.columns).toEqual(['network_id', 'body']);
    // The quotes are removed before the name is checked, so quoting does not let a semicolon
    // through.
    parseFails(() => parseRestQuery(new URLSearchParams('columns="a;b"')));
  });
});

describe('request shape bounds', () => {
  // These sit exactly on the bounds of 8, 32, 16 and 64, so a comparison that is off by one fails
  // here.
  it.each([
    ['embeds nested 8 deep', `select=${nestedSelect(8)}`],
    ['32 embeds', `select=${wideSelect(32)}`],
    ['logic trees 16 deep', `or=${encodeURIComponent(nestedLogic(16))}`],
    ['64 filters', manyFilters(64)],
  ])('reads %s', (_name, search) => {
    expect(() => parseRestQuery(new URLSearchParams(search))).not.toThrow();
  });

  // One past each bound, plus much deeper inputs that must end in a 400 and not in a stack
  // overflow. The last case packs 65 conditions into one parameter, which shows that conditions
  // are counted and not parameters.
  it.each([
    ['embeds nested 9 deep', `select=${nestedSelect(9)}`],
    ['embeds nested 300 deep', `select=${nestedSelect(300)}`],
    ['33 embeds', `select=${wideSelect(33)}`],
    ['logic trees 17 deep', `or=${encodeURIComponent(nestedLogic(17))}`],
    ['logic trees 1800 deep, past where the stack would end', `or=${encodeURIComponent(nestedLogic(1800))}`],
    ['65 filters', manyFilters(65)],
    ['65 conditions in one logic tree', `and=(${Array.from({ length: 65 }, (_, i) => `a.eq.${i}`).join(',')})`],
  ])('refuses %s with 400', (_name, search) => {
    parseFails(() => parseRestQuery(new URLSearchParams(search)));
  });
});
