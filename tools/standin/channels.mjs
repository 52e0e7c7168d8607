// The stand-in's channels: the options each was registered with, the requests it received
// and the faults it has yet to apply.
/** @import { ChannelOptions, Fault, LoggedRequest, Resource } from './server.mjs' */

/**
 * @typedef {object} ChannelState
 * @property {ChannelOptions} options
 * @property {LoggedRequest[]} requests
 * @property {Record<Resource, number>} counts
 * @property {Map<number, number>} applied How often each fault, by its index, has been applied.
 */

/** Identifiers of the service's form; any other is answered as no channel at all. */
export const CHANNEL_ID = /^UC[\w-]{22}$/;

export function channelRegistry() {
  /** @type {Map<string, ChannelState>} */
  const channels = new Map();
  let registered = 0;

  /** @type {(options: ChannelOptions) => ChannelState} */
  const newState = (options) => ({
    options,
    requests: [],
    counts: { channels: 0, playlistItems: 0 },
    applied: new Map(),
  });

  /**
   * The channel's state; a well-formed identifier nobody registered is the demo channel.
   * @param {string} channelId
   */
  function stateOf(channelId) {
    if (!CHANNEL_ID.test(channelId)) return null;
    let state = channels.get(channelId);
    if (!state) channels.set(channelId, (state = newState({})));
    return state;
  }

  /** @param {ChannelOptions} [options] */
  function addChannel(options = {}) {
    registered += 1;
    const channelId = `UCstandin${String(registered).padStart(15, '0')}`;
    channels.set(channelId, newState({ ...options }));
    return channelId;
  }

  /** @param {string} channelId */
  function requestsFor(channelId) {
    return channels.get(channelId)?.requests ?? [];
  }

  /**
   * New uploads at the head of a registered channel's playlist (which has `videos`).
   * @param {string} channelId
   */
  function addUploads(channelId, count = 1) {
    const options = channels.get(channelId)?.options;
    if (!options || options.videos === undefined) {
      throw new Error(`${channelId} is not a channel registered with a number of videos`);
    }
    options.videos += count;
    options.newUploads = (options.newUploads ?? 0) + count;
    options.unavailable = (options.unavailable ?? []).map((p) => p + count);
  }

  return { stateOf, addChannel, requestsFor, addUploads };
}

/**
 * Notes a request of `resource` and returns the fault, if any, that applies to it.
 * @param {ChannelState} state
 * @param {Resource} resource
 * @param {Omit<LoggedRequest, 'resource'>} request
 * @returns {Fault | null}
 */
export function recordRequest(state, resource, request) {
  state.counts[resource] += 1;
  state.requests.push({ resource, ...request });
  const count = state.counts[resource];
  for (const [index, fault] of (state.options.faults ?? []).entries()) {
    if (fault.on !== 'any' && fault.on !== resource) continue;
    const from = fault.from ?? 1;
    const used = state.applied.get(index) ?? 0;
    if (count < from || used >= (fault.times ?? Infinity)) continue;
    state.applied.set(index, used + 1);
    return fault;
  }
  return null;
}
