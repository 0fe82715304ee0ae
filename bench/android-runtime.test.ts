/**
 * The start-up count runs a bundle over the host's stand-in: it counts every module that runs
 * before the commit holding the first screen's mark, whoever required it, and nothing after;
 * the Expo modules it links are there and the others are not.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** A small bundle in Metro's shape: a runtime, `__d` factories, then the entry's `__r`. */
const BUNDLE = `var __DEV__=false;
(function(g){var all=new Map();
g.__r=function(id){var x=all.get(id);if(!x.done){x.done=true;x.factory(g,g.__r,null,null,x.module,x.module.exports,x.deps)}return x.module.exports};
g.__d=function(factory,id,deps){all.set(id,{factory:factory,deps:deps,module:{exports:{}},done:false})}})(globalThis);
__d(function(g,r,i,a,m,e,d){e.onPress=function(){return r(d[0])}},1,[10]);
__d(function(g,r,i,a,m,e,d){e.setUp=function(){r(d[0])}},2,[11]);
__d(function(g,r,i,a,m,e,d){},10,[]);
__d(function(g,r,i,a,m,e,d){},11,[]);
__d(function(g,r,i,a,m,e,d){},12,[]);
__d(function(g,r,i,a,m,e,d){},13,[]);
__d(function(g,r,i,a,m,e,d){},14,[]);
__d(function(g,r,i,a,m,e,d){},15,[]);
__d(function(g,r,i,a,m,e,d){},16,[]);
__d(function(g,r,i,a,m,e,d){
  if(!(g.HermesInternal&&g.HermesInternal.hasPromise()))r(d[6]);
  r(d[0]);r(d[1]).setUp();
  if(g.expo.modules.LinkedModule)r(d[2]);
  if(g.expo.modules.OtherModule)r(d[3]);
  var ui=g.nativeFabricUIManager;
  g.RN$AppRegistry={runApplication:function(){
    ui.createNode(1,'RCTView');ui.completeRoot(1,ui.createChildSet(1));
    setTimeout(function(){r(d[4]);ui.createNode(2,'Mark');ui.completeRoot(1,ui.createChildSet(1));r(d[5]);},20);
  }};
},0,[1,2,12,13,14,15,16]);
__r(0);`;

function run(mark: string): { initialised: number[]; shown: boolean; failures: string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-runtime-'));
  try {
    const bundle = path.join(dir, 'index.js');
    fs.writeFileSync(bundle, BUNDLE);
    const runtime = pathToFileURL(path.join(__dirname, 'android-runtime.mjs')).href;
    const script = `import(${JSON.stringify(runtime)})
      .then((m) => m.runUntilFirstScreen(${JSON.stringify(bundle)},
        { mark: ${JSON.stringify(mark)}, expoModules: new Set(['LinkedModule']), timeoutMs: 300 }))
      .then((result) => console.log(JSON.stringify(result)));`;
    const child = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    if (child.status !== 0) throw new Error(child.stderr);
    return JSON.parse(child.stdout);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the start-up count', () => {
  it('counts what runs before the commit holding the mark, in order', () => {
    // 11 is required by a function that another module calls at start; 10 only by a handler;
    // 13 sits behind an Expo module the app does not link; 15 runs after the mark's commit;
    // 16 is a Promise polyfill, which React Native loads only where Hermes has no Promise.
    expect(run('Mark')).toEqual({ initialised: [0, 1, 2, 11, 12, 14], shown: true, failures: [] });
  });

  it('says so when no commit holds the mark', () => {
    expect(run('Absent')).toMatchObject({ shown: false });
  });
});
