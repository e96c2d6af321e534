// A compact way to say what a plan must contain, shared by the prompt table and the
// gallery's caption check:
//   camel*5           a subject (by id or figure) drawn 5 times
//   manor:white@far   …white, far away (@left @right @center @top @bottom @near @mid)
//   cat+sitting       …with that attribute
//   !person           no such subject
//   #time=dusk        a plan field (setting, indoor, time, weather, season, light, mood, style, abstract)
//   #clean            every word of the prompt was understood

import type { PlannedSubject, ScenePlan } from './types.js';

const POSITIONS: Record<string, [keyof PlannedSubject['position'], string]> = {
  far: ['depth', 'far'],
  near: ['depth', 'near'],
  mid: ['depth', 'mid'],
  left: ['horizontal', 'left'],
  right: ['horizontal', 'right'],
  center: ['horizontal', 'center'],
  top: ['vertical', 'top'],
  bottom: ['vertical', 'bottom'],
};

function matchesSubject(s: PlannedSubject, spec: string): boolean {
  const m = /^([a-z_0-9]+)(?:\*(\d+))?((?:[:@+][a-z_]+)*)$/.exec(spec);
  if (!m) throw new Error(`bad expectation "${spec}"`);
  const [, name, count, rest] = m;
  if (s.id !== name && s.figure !== name) return false;
  if (count !== undefined && s.count !== Number(count)) return false;
  for (const [, sigil, value] of rest.matchAll(/([:@+])([a-z_]+)/g)) {
    if (sigil === ':' && !s.colours.includes(value)) return false;
    if (sigil === '+' && !s.attributes.includes(value)) return false;
    if (sigil === '@') {
      const pos = POSITIONS[value];
      if (!pos) throw new Error(`bad position "${value}"`);
      if (s.position[pos[0]] !== pos[1]) return false;
    }
  }
  return true;
}

/** What the plan lacks of the expectation; empty when it holds. */
export function planMisses(plan: ScenePlan, expectation: string): string[] {
  const misses: string[] = [];
  for (const spec of expectation.split(/\s+/).filter(Boolean)) {
    if (spec === '#clean') {
      if (plan.unknown.length) misses.push(`unknown words ${plan.unknown.join('/')}`);
    } else if (spec.startsWith('#')) {
      const [key, value] = spec.slice(1).split('=');
      const actual =
        key === 'setting'
          ? plan.setting.kind
          : key === 'indoor'
            ? String(plan.setting.indoor)
            : String((plan as unknown as Record<string, unknown>)[key]);
      if (actual !== value) misses.push(`${key} is ${actual}, not ${value}`);
    } else if (spec.startsWith('!')) {
      if (plan.subjects.some((s) => matchesSubject(s, spec.slice(1)))) misses.push(`has ${spec.slice(1)}`);
    } else if (!plan.subjects.some((s) => matchesSubject(s, spec))) {
      misses.push(`lacks ${spec}`);
    }
  }
  return misses;
}

/** The plan in one line, for failure messages. */
export function describePlan(plan: ScenePlan): string {
  const subjects = plan.subjects.map((s) => {
    const pos = Object.values(s.position).join('/');
    return `${s.id}(${s.figure})*${s.count}${s.colours.length ? ':' + s.colours.join(',') : ''}${pos ? '@' + pos : ''}${s.attributes.length ? '+' + s.attributes.join(',') : ''}`;
  });
  return `[${subjects.join(' ')}] ${plan.setting.kind} ${plan.time} ${plan.weather} ${plan.style} unknown=${plan.unknown.join('/')}`;
}
