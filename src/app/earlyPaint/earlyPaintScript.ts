// The page's first step, inlined at the top of its head by build/earlyPaint.ts: it answers the host's
// handshake itself, and when the host opens the meter list for a user whose first screen was
// kept (`EarlyPaintRecord`), it draws that screen at once, before the app's script has run. The
// app then takes over the handshake (`adoptEarlyHost`) and the screen (`handOverEarlyPaint`).
// Plain ES5 text run as it stands: no eval, no module, nothing from the app.

/** The global the step leaves for the app. */
export const EARLY_PAINT_GLOBAL = '__earlyPaint';
/** Where each user's kept first screen is, in localStorage. */
export const EARLY_PAINT_KEY = 'earlyPaint:';
/** The id of the layer the kept screen is drawn in, over #root until the app takes over. */
export const EARLY_PAINT_LAYER = 'early-paint';
/** The route whose first screen is kept. */
export const EARLY_PAINT_ROUTE = 'MeterReadingLlsitPage';
/** How long the step waits for the host's "open" before it loads the app all the same. */
export const OPEN_WAIT_MS = 150;

/** A kept first screen, as `keepEarlyPaint` stores it. */
export interface EarlyPaintRecord {
  /** The app script it was drawn by: another build draws otherwise. */
  build: string;
  /** The viewport, the pixel ratio, the text scale, the system's dark mode, the host's theme. */
  w: number;
  h: number;
  dpr: number;
  scale: number;
  dark: boolean;
  theme: string;
  /** The launch context's "textScale", as text ('' without one). */
  hostScale: string;
  /**
   * The localStorage key of the first rows it was drawn from, and their text: compared whole, as
   * a string compare costs next to nothing where hashing it took milliseconds on a slow phone.
   */
  rowsKey: string;
  rowsText: string;
  /** The root element's attributes when it was drawn, other than lang. */
  attrs: [string, string][];
  /** #root's content. */
  html: string;
  /**
   * The style rules it uses (`criticalCss`), which it is drawn with: the page's whole style
   * sheet is parsed and applied once it is painted.
   */
  css: string;
}

/** What the step leaves in `window[EARLY_PAINT_GLOBAL]`. */
export interface EarlyPaintState {
  build: string;
  /** The bridge the step answered on, or null when it left the handshake to the app. */
  kind: 'ios' | 'android' | 'iframe' | null;
  /** The host's messages since "ready", as received: MessageEvents on the iframe bridge. */
  buffered: unknown[];
  sentReady: boolean;
  /** The open that decided, once one came. */
  open: { route: string; arguments: Record<string, unknown> } | null;
  /** The user whose kept screen is drawn, or null. */
  shown: string | null;
  /** Taps on the kept screen, in page coordinates, to hand to the app. */
  taps: [number, number][];
  /** Stops listening; the app's transport listens from then on. */
  stop(): void;
  /** The text scale as `readTextScale` measures it. */
  textScale(): number;
}

/**
 * The step's text. `appScript` is the app's classic script and `styleSheet` the page's style
 * sheet (both fetched ahead by preloads), put in by the step once it has drawn (or has nothing to
 * draw), so that the drawing is painted before the app's code and the whole sheet take the
 * thread; the app's script only once the sheet is in. `origins` are the parent pages heard on the
 * iframe bridge, as `allowedHostOrigins`.
 */
export function earlyPaintScript(
  appScript: string,
  styleSheet: string,
  origins: readonly string[],
): string {
  const constants = [
    `var G=${JSON.stringify(EARLY_PAINT_GLOBAL)},KEY=${JSON.stringify(EARLY_PAINT_KEY)}`,
    `LAYER=${JSON.stringify(EARLY_PAINT_LAYER)},ROUTE=${JSON.stringify(EARLY_PAINT_ROUTE)}`,
    `APP=${JSON.stringify(appScript)},CSS=${JSON.stringify(styleSheet)}`,
    `ORIGINS=${JSON.stringify(origins)},WAIT=${OPEN_WAIT_MS};`,
  ].join(',');
  return `(function(w,d){${constants}${BODY}})(window,document);`;
}

const BODY = String.raw`
var own=w.location.origin,allowed=ORIGINS.slice();
if(/^https?:/.test(own)&&allowed.indexOf(own)<0)allowed.push(own);
function drawn16(){
  if(!d.body)return 16;
  var p=d.createElement('span');p.style.cssText='position:absolute;visibility:hidden;font-size:16px';p.textContent='字';
  d.body.appendChild(p);var size=parseFloat(w.getComputedStyle(p).fontSize);p.parentNode.removeChild(p);
  return size>0?size:16;
}
function textScale(){
  var root=parseFloat(w.getComputedStyle(d.documentElement).fontSize)/drawn16(),body=1;
  if(w.CSS&&CSS.supports&&CSS.supports('font','-apple-system-body')&&d.body){
    var p=d.createElement('span');p.style.font='-apple-system-body';p.style.position='absolute';p.style.visibility='hidden';
    d.body.appendChild(p);body=parseFloat(w.getComputedStyle(p).fontSize)/17;p.parentNode.removeChild(p);
  }
  var s=root*body;return isFinite(s)&&s>0?Math.round(s*1000)/1000:1;
}
var state={build:APP,kind:null,buffered:[],sentReady:false,open:null,shown:null,taps:[],stop:function(){},textScale:textScale};
w[G]=state;
var loaded=false,waiting=null,sheetIn=false,critical=null;
var constructed=!!d.adoptedStyleSheets&&typeof CSSStyleSheet==='function';
// The page's style sheet. Put in while the parser is in the head, it blocks rendering as a
// parsed one would; the app's script waits for it either way.
function loadCss(then){
  if(sheetIn){then();return}
  if(waiting){waiting.push(then);return}
  waiting=[then];
  var link=d.createElement('link');link.rel='stylesheet';link.crossOrigin='anonymous';link.href=CSS;
  link.setAttribute('blocking','render');
  link.onload=link.onerror=function(){if(sheetIn)return;sheetIn=true;for(var i=0;i<waiting.length;i++)waiting[i]()};
  d.head.appendChild(link);
}
function adopted(keep){
  var list=[],now=d.adoptedStyleSheets;
  for(var i=0;i<now.length;i++)if(now[i]!==critical)list.push(now[i]);
  if(keep)list.push(critical);
  d.adoptedStyleSheets=list;
}
// The app needs #root: before the parser has passed it, the script is inserted once it has.
function loadApp(){
  if(loaded)return;loaded=true;
  loadCss(function(){
    // The whole sheet holds every rule the drawing was drawn with, in the same order.
    if(critical){adopted(false);critical=null}
    var insert=function(){var s=d.createElement('script');s.src=APP;d.head.appendChild(s)};
    if(d.readyState==='loading')d.addEventListener('DOMContentLoaded',insert);else insert();
  });
}
var store=null;try{store=w.localStorage}catch(e){}
var any=false;
try{for(var i=0;store&&i<store.length;i++){if(String(store.key(i)).indexOf(KEY)===0){any=true;break}}}catch(e){}
var ios=w.webkit&&w.webkit.messageHandlers&&w.webkit.messageHandlers.meterHost,android=w.meterHost,send=null,unlisten=null;
function plain(raw){if(typeof raw==='string'){try{return JSON.parse(raw)}catch(e){return null}}return raw}
function decide(raw){
  if(state.open)return;
  var m=plain(raw);
  if(!m||m.type!=='open'||typeof m.route!=='string')return;
  state.open={route:m.route,arguments:m.arguments&&typeof m.arguments==='object'?m.arguments:{}};
  // Once the app's script is on its way, the app draws: a drawing now would be left standing.
  // Without constructed sheets (WebKit before 16.4) the drawing waits for the whole sheet.
  if(!loaded&&!constructed&&!sheetIn){loadCss(function(){if(!loaded){try{paint()}catch(e){}}afterPaint()});return}
  if(!loaded){try{paint()}catch(e){}}
  afterPaint();
}
// The app's code waits until the frame that paints the drawing is over (a frame later), so that
// nothing stands between the drawing and its paint; a hidden page has no frames.
function afterPaint(){
  if(state.shown){w.requestAnimationFrame(function(){w.requestAnimationFrame(loadApp)});setTimeout(loadApp,300)}else loadApp();
}
function paint(){
  var open=state.open,args=open.arguments,user=args.userId;
  if(open.route!==ROUTE||(typeof user!=='string'&&typeof user!=='number'))return;
  user=String(user);
  var r=JSON.parse(store.getItem(KEY+user)||'null');
  if(!r||r.build!==APP||r.dpr!==w.devicePixelRatio)return;
  var dark=!!(w.matchMedia&&w.matchMedia('(prefers-color-scheme: dark)').matches);
  var text=function(v){return v==null?'':String(v)};
  if(r.dark!==dark||r.theme!==text(args.theme)||r.hostScale!==text(args.textScale))return;
  if(typeof r.rowsText!=='string'||store.getItem(r.rowsKey)!==r.rowsText)return;
  if(constructed&&!sheetIn){
    if(typeof r.css!=='string')return;
    try{critical=new CSSStyleSheet();critical.replaceSync(r.css);adopted(true)}catch(e){critical=null;return}
  }else if(!sheetIn)return;
  var html=d.documentElement,before=[];
  for(var i=0;i<r.attrs.length;i++){before.push([r.attrs[i][0],html.getAttribute(r.attrs[i][0])]);html.setAttribute(r.attrs[i][0],r.attrs[i][1])}
  var layer=d.createElement('div');
  layer.id=LAYER;layer.setAttribute('aria-hidden','true');
  layer.style.cssText='position:fixed;left:0;top:0;right:0;bottom:0;z-index:2147483647;overflow:hidden';
  layer.innerHTML=r.html;
  layer.addEventListener('click',function(e){e.preventDefault();e.stopPropagation();state.taps.push([e.clientX,e.clientY])},true);
  // Before the parser reached <body> the layer stands beside it.
  (d.body||d.documentElement).appendChild(layer);
  // The checks that read the page's styles and boxes come with the layer in: the one style and
  // layout pass they need is then the one its paint needs. Nothing is painted before they pass.
  if(r.w!==w.innerWidth||r.h!==w.innerHeight||r.scale!==textScale()){
    layer.parentNode.removeChild(layer);if(critical){adopted(false);critical=null}
    for(var j=0;j<before.length;j++){if(before[j][1]===null)html.removeAttribute(before[j][0]);else html.setAttribute(before[j][0],before[j][1])}
    return;
  }
  state.shown=user;
}
if(!any){loadApp();return}
if(ios&&typeof ios.postMessage==='function'){
  state.kind='ios';send=function(m){ios.postMessage(m)};
  w.meterModule={receive:function(m){state.buffered.push(m);decide(m)}};
  unlisten=function(){};
}else if(android&&typeof android.postMessage==='function'){
  state.kind='android';send=function(m){android.postMessage(JSON.stringify(m))};
  var heard=function(e){state.buffered.push(e.data);decide(e.data)};
  if(android.addEventListener&&android.removeEventListener){android.addEventListener('message',heard);unlisten=function(){android.removeEventListener('message',heard)}}
  else{android.onmessage=heard;unlisten=function(){if(android.onmessage===heard)android.onmessage=null}}
}else if(w.parent&&w.parent!==w){
  state.kind='iframe';
  send=function(m){for(var i=0;i<allowed.length;i++)w.parent.postMessage(m,allowed[i])};
  var got=function(e){if(e.source!==w.parent||allowed.indexOf(e.origin)<0)return;state.buffered.push(e);decide(e.data)};
  w.addEventListener('message',got);unlisten=function(){w.removeEventListener('message',got)};
}else{loadApp();return}
state.stop=function(){unlisten();state.stop=function(){}};
send({type:'ready'});state.sentReady=true;
setTimeout(function(){if(!state.open)loadApp()},WAIT);
`;
