/**
 * The demo shop's own pictures, drawn as SVG: a soft gradient, a simple drawing of the produce
 * and its name. Deterministic, so a reseed writes the same files.
 */

export type Shape =
  | 'apple' | 'orange' | 'pear' | 'kiwi' | 'cherry' | 'strawberry' | 'grape' | 'melon' | 'date' | 'pomegranate'
  | 'leaf' | 'carrot' | 'potato' | 'mushroom' | 'tomato' | 'chili' | 'corn' | 'wheat' | 'rice' | 'noodle'
  | 'bottle' | 'meat' | 'egg' | 'fish' | 'nut' | 'tea' | 'jar' | 'box' | 'milk' | 'basket';

/** Background from, background to, main colour of the drawing, accent. */
export interface Palette {
  /**
   * Colour at the top left corner of the gradient.
   */
  from: string;
  /**
   * Colour at the bottom right corner.
   */
  to: string;
  /**
   * A banner also uses it for the text on its button; `levelCardSvg` does not read it.
   */
  main: string;
  /**
   * Second colour, for parts such as a lid, a handle or ribs. Some drawings, the apple among them,
   * do without it, so changing it there has no effect.
   */
  accent: string;
}

/**
 * The family names are in single quotes because the list is put inside a double-quoted attribute.
 */
const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";
const STEM = '#7a4b2a';
const GREEN = '#5fae3e';

/**
 * Replaces all five characters in a single pass, so the ampersand of an entity it has just written
 * is not escaped a second time. The pattern matches exactly the keys of the table, which is why
 * the lookup cannot come back undefined.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * A highlight: a see-through white oval leaning 20 degrees to the left around its own centre. It
 * has to come after the shape it lies on, or that shape would hide it.
 */
const shine = (cx: number, cy: number, rx = 16, ry = 28) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#fff" opacity=".28" transform="rotate(-20 ${cx} ${cy})"/>`;

/** Each drawing fits the box (100,70)-(300,290) of a 400 × 400 picture. */
const drawings: Record<Shape, (p: Palette) => string> = {
  // Like every entry, this is a bare fragment without an svg root, so that the picture functions
  // can scale and move it. SVG paints in document order: the stem and leaf follow the body and lie
  // over the notch at its top.
  apple: (p) => `<path d="M200 120C150 88 92 120 100 190C106 252 152 292 200 272C248 292 294 252 300 190C308 120 250 88 200 120Z" fill="${p.main}"/>
    <path d="M200 124C198 100 206 84 218 72" stroke="${STEM}" stroke-width="8" fill="none" stroke-linecap="round"/>
    <path d="M212 96C234 70 266 74 274 86C252 108 228 108 212 96Z" fill="${GREEN}"/>${shine(150, 170)}`,
  // The six dots are pores in the accent colour; the group's opacity keeps them faint against the
  // peel.
  orange: (p) => `<circle cx="200" cy="190" r="92" fill="${p.main}"/>
    <g fill="${p.accent}" opacity=".35">${[[170, 160], [230, 175], [190, 225], [245, 225], [150, 205], [210, 140]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4"/>`).join('')}</g>
    <path d="M200 100C210 78 238 70 256 78C246 100 222 108 200 100Z" fill="${GREEN}"/><circle cx="200" cy="100" r="6" fill="${STEM}"/>${shine(160, 160)}`,
  // The highlight is smaller than the default and sits low on the left, where the fruit is widest.
  pear: (p) => `<path d="M200 96C178 96 170 120 168 146C166 170 130 190 128 230C126 268 160 290 200 290C240 290 274 268 272 230C270 190 234 170 232 146C230 120 222 96 200 96Z" fill="${p.main}"/>
    <path d="M200 98C200 84 204 74 212 66" stroke="${STEM}" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M208 80C226 62 250 66 256 74C240 90 222 90 208 80Z" fill="${GREEN}"/>${shine(165, 220, 14, 26)}`,
  // A whole fruit behind and a cut one in front, whose circles of radius 80 and 70 leave a rind 10
  // wide. The 14 seeds stand on a ring of radius 40, between the pale core (26) and the edge of
  // the flesh. Adding 90 degrees to the angle turns the long side of each seed towards the centre:
  // seed 0 is at (270, 190), turned by 90, so it lies flat.
  kiwi: (p) => `<ellipse cx="170" cy="200" rx="70" ry="82" fill="#8b6a3e"/>
    <circle cx="230" cy="190" r="80" fill="#7a5a32"/><circle cx="230" cy="190" r="70" fill="${p.main}"/>
    <circle cx="230" cy="190" r="26" fill="#f3f6d8"/>
    <g fill="#2d2a1e">${Array.from({ length: 14 }, (_, i) => {
      const a = (i / 14) * Math.PI * 2;
      return `<ellipse cx="${(230 + Math.cos(a) * 40).toFixed(1)}" cy="${(190 + Math.sin(a) * 40).toFixed(1)}" rx="3" ry="6" transform="rotate(${((a * 180) / Math.PI + 90).toFixed(0)} ${(230 + Math.cos(a) * 40).toFixed(1)} ${(190 + Math.sin(a) * 40).toFixed(1)})"/>`;
    }).join('')}</g>`,
  // Both stems run to (236, 84), where the leaf begins. The fruits are painted after the stems and
  // cover their lower ends.
  cherry: (p) => `<path d="M160 210C170 150 200 110 236 84M250 214C240 160 236 120 236 84" stroke="${STEM}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M236 84C258 64 290 70 296 82C276 100 254 100 236 84Z" fill="${GREEN}"/>
    <circle cx="158" cy="238" r="48" fill="${p.main}"/><circle cx="252" cy="242" r="48" fill="${p.main}"/>${shine(140, 226, 10, 18)}${shine(234, 230, 10, 18)}`,
  // The seeds have a fixed pale yellow instead of the accent, and the green crown comes last so
  // that it lies over the top edge of the fruit.
  strawberry: (p) => `<path d="M200 290C150 260 108 210 112 160C116 118 160 110 200 124C240 110 284 118 288 160C292 210 250 260 200 290Z" fill="${p.main}"/>
    <g fill="#ffe9a8">${[[160, 170], [200, 160], [240, 170], [180, 205], [220, 205], [200, 240], [150, 205], [250, 205]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="4" ry="6"/>`).join('')}</g>
    <path d="M150 124L176 108L186 126L200 100L214 126L224 108L250 124L226 140L200 132L174 140Z" fill="${GREEN}"/>`,
  // Thirteen grapes in rows of 3, 4, 3, 2 and 1. Centres in a row are 40 apart while the radius is
  // 24, so neighbours overlap by 8 and the bunch shows no gaps along a row.
  grape: (p) => `<path d="M200 92C200 76 208 66 220 60" stroke="${STEM}" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M206 88C224 66 256 66 266 78C248 98 224 100 206 88Z" fill="${GREEN}"/>
    <g fill="${p.main}">${[[170, 120], [210, 118], [250, 124], [150, 160], [190, 158], [230, 160], [270, 162], [170, 198], [210, 198], [250, 200], [190, 236], [230, 236], [210, 272]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="24"/>`).join('')}</g>
    <g fill="#fff" opacity=".25">${[[162, 112], [202, 150], [242, 192], [182, 228]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6"/>`).join('')}</g>`,
  // The four ribs are two mirrored pairs around x = 200, each bowing towards the middle. Their
  // ends lie inside the ellipse, so no clipping is needed; a smaller body would leave them
  // sticking out.
  melon: (p) => `<ellipse cx="200" cy="190" rx="110" ry="86" fill="${p.main}"/>
    <g stroke="${p.accent}" stroke-width="7" fill="none" opacity=".55"><path d="M120 150C160 180 160 210 120 236"/><path d="M160 112C196 160 196 220 160 270"/><path d="M240 112C204 160 204 220 240 270"/><path d="M280 150C240 180 240 210 280 236"/></g>${shine(150, 150, 18, 30)}`,
  // Three fruits given as centre and tilt. The second list repeats the centres to put a highlight
  // 14 up and 14 left of each, so moving a fruit means changing both lists.
  date: (p) => `${[[150, 170, -25], [230, 160, 20], [190, 236, 5]].map(([x, y, r]) => `<ellipse cx="${x}" cy="${y}" rx="44" ry="60" fill="${p.main}" transform="rotate(${r} ${x} ${y})"/>`).join('')}
    ${[[150, 170], [230, 160], [190, 236]].map(([x, y]) => shine(x! - 14, y! - 14, 8, 16)).join('')}
    <path d="M228 102C236 86 250 80 262 80" stroke="${STEM}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // The pale opening is a circle made of two half arcs, since a single arc cannot end where it
  // starts. Nine seeds on a ring of radius 30 and one in the middle fill it: with a seed radius of
  // 9 the ring reaches out to 39, inside the opening's 52.
  pomegranate: (p) => `<circle cx="200" cy="196" r="90" fill="${p.main}"/>
    <path d="M172 112L180 84L194 104L200 78L206 104L220 84L228 112Z" fill="${p.accent}"/>
    <path d="M200 196m-52 0a52 52 0 1 0 104 0a52 52 0 1 0 -104 0" fill="#fbe3d4" opacity=".9"/>
    <g fill="${p.main}">${Array.from({ length: 9 }, (_, i) => {
      const a = (i / 9) * Math.PI * 2;
      return `<circle cx="${(200 + Math.cos(a) * 30).toFixed(1)}" cy="${(196 + Math.sin(a) * 30).toFixed(1)}" r="9"/>`;
    }).join('')}<circle cx="200" cy="196" r="9"/></g>`,
  // Two leaves, the one in the accent colour partly over the other. The white midrib and side
  // veins are see-through, so they take on a tint of the leaf below.
  leaf: (p) => `<path d="M200 290C120 250 96 160 140 90C190 110 240 150 250 220C256 250 236 276 200 290Z" fill="${p.main}"/>
    <path d="M206 100C236 90 276 100 300 120C290 190 250 240 210 262" fill="${p.accent}" opacity=".85"/>
    <path d="M200 288C180 220 160 160 142 96" stroke="#fff" stroke-width="5" fill="none" opacity=".6"/>
    <g stroke="#fff" stroke-width="3" opacity=".45" fill="none"><path d="M186 230L146 214"/><path d="M176 190L136 168"/><path d="M166 150L140 134"/><path d="M190 230L228 206"/><path d="M180 186L222 160"/></g>`,
  // The three green tufts come last and cover the carrot's top edge.
  carrot: (p) => `<path d="M160 130C190 116 226 120 244 140C230 200 200 260 150 296C140 240 142 180 160 130Z" fill="${p.main}"/>
    <g stroke="${p.accent}" stroke-width="4" opacity=".5"><path d="M170 170L196 166"/><path d="M166 210L188 206"/><path d="M160 250L176 248"/></g>
    <g fill="${GREEN}"><path d="M200 126C196 96 206 74 224 62C230 90 222 112 200 126Z"/><path d="M212 130C228 104 256 96 276 102C266 124 240 134 212 130Z"/><path d="M194 124C178 100 156 94 140 100C152 120 172 128 194 124Z"/></g>`,
  potato: (p) => `<path d="M120 200C112 150 150 112 206 112C262 112 296 150 290 200C284 254 250 282 200 280C150 278 126 248 120 200Z" fill="${p.main}"/>
    <g fill="${p.accent}" opacity=".5">${[[160, 170], [230, 150], [250, 220], [190, 240], [170, 210]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="6" ry="4"/>`).join('')}</g>${shine(160, 150, 18, 26)}`,
  // The stalk is painted after the cap and takes the accent colour, so `main` colours the cap
  // alone.
  mushroom: (p) => `<path d="M96 190C96 120 150 84 200 84C250 84 304 120 304 190C270 200 130 200 96 190Z" fill="${p.main}"/>
    <g fill="#fff" opacity=".55"><circle cx="160" cy="140" r="12"/><circle cx="220" cy="118" r="9"/><circle cx="252" cy="160" r="11"/></g>
    <path d="M170 196C166 240 160 270 176 286C192 294 210 294 224 286C240 270 234 240 230 196Z" fill="${p.accent}"/>`,
  // The short stalk on top uses the leaf green, not the brown that the apple and pear have.
  tomato: (p) => `<path d="M200 122C140 118 100 150 102 202C104 258 150 288 200 288C250 288 296 258 298 202C300 150 260 118 200 122Z" fill="${p.main}"/>
    <path d="M200 132L168 114L186 136L150 140L190 146L200 170L210 146L250 140L214 136L232 114Z" fill="${GREEN}"/>
    <path d="M200 120C200 106 204 96 212 90" stroke="${GREEN}" stroke-width="6" stroke-linecap="round"/>${shine(150, 190)}`,
  chili: (p) => `<path d="M240 110C280 140 270 210 226 250C190 282 140 292 110 282C150 270 190 240 208 200C222 168 214 136 240 110Z" fill="${p.main}"/>
    <path d="M238 112C240 92 252 80 270 76" stroke="${GREEN}" stroke-width="10" fill="none" stroke-linecap="round"/>
    <path d="M228 118C244 108 258 112 266 122" stroke="${GREEN}" stroke-width="12" fill="none" stroke-linecap="round"/>
    <path d="M232 150C236 180 222 210 196 232" stroke="#fff" stroke-width="6" opacity=".3" fill="none" stroke-linecap="round"/>`,
  // Six rows 25 apart and two upright lines suggest the kernels. The husk leaves follow, hiding
  // the lower part of that grid; the right one is a darker green so that the two stay distinct.
  corn: (p) => `<ellipse cx="200" cy="180" rx="48" ry="102" fill="${p.main}"/>
    <g stroke="${p.accent}" stroke-width="3" opacity=".5">${[120, 145, 170, 195, 220, 245].map((y) => `<path d="M156 ${y}L244 ${y}"/>`).join('')}<path d="M184 82L184 278"/><path d="M216 82L216 278"/></g>
    <path d="M200 290C150 270 128 220 136 160C160 200 176 240 200 290Z" fill="${GREEN}"/><path d="M200 290C250 270 272 220 264 160C240 200 224 240 200 290Z" fill="#4e9a32"/>`,
  // Five pairs of grains at y = 120, 150, 180, 210 and 240, tilted 30 degrees to either side, with
  // one upright grain on top. Each is 52 long at a spacing of 30, so the pairs overlap into an ear
  // and cover much of the stalk painted before them.
  wheat: (p) => `<path d="M200 292L200 110" stroke="${p.accent}" stroke-width="6" stroke-linecap="round"/>
    ${[0, 1, 2, 3, 4].map((i) => {
      const y = 120 + i * 30;
      return `<ellipse cx="178" cy="${y}" rx="14" ry="26" fill="${p.main}" transform="rotate(-30 178 ${y})"/><ellipse cx="222" cy="${y}" rx="14" ry="26" fill="${p.main}" transform="rotate(30 222 ${y})"/>`;
    }).join('')}<ellipse cx="200" cy="94" rx="12" ry="24" fill="${p.main}"/>`,
  // The rice keeps its own off-white whatever the palette; `main` is the bowl, and `accent` its
  // band and foot.
  rice: (p) => `<path d="M110 170C110 140 150 118 200 118C250 118 290 140 290 170Z" fill="#fffaf0"/>
    <g fill="#efe6cf">${[[150, 150], [180, 136], [214, 140], [248, 152], [196, 158], [230, 132], [168, 160]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="8" ry="4"/>`).join('')}</g>
    <path d="M96 172L304 172C300 236 256 276 200 276C144 276 100 236 96 172Z" fill="${p.main}"/>
    <path d="M120 200L280 200" stroke="${p.accent}" stroke-width="6" opacity=".5"/><rect x="168" y="274" width="64" height="14" rx="6" fill="${p.accent}"/>`,
  // The strands start at y = 176, below the rim at 172, so the bowl painted over them hides their
  // ends. The colours are the other way round from `rice`: here `main` is the food and `accent`
  // the bowl.
  noodle: (p) => `<g stroke="${p.main}" stroke-width="6" fill="none" stroke-linecap="round">${[0, 1, 2, 3, 4, 5].map((i) => `<path d="M${132 + i * 26} 176C${122 + i * 26} 140 ${146 + i * 26} 120 ${136 + i * 26} 90"/>`).join('')}</g>
    <path d="M96 172L304 172C300 236 256 276 200 276C144 276 100 236 96 172Z" fill="${p.accent}"/>
    <path d="M236 70L160 160M256 78L180 166" stroke="${STEM}" stroke-width="6" stroke-linecap="round"/>`,
  // The label is a white panel over the body with one accent line standing in for print; the
  // product's name is added by `produceSvg`, not here.
  bottle: (p) => `<rect x="178" y="76" width="44" height="26" rx="6" fill="${p.accent}"/>
    <path d="M184 102L216 102L216 124C250 140 262 166 262 196L262 262C262 280 250 290 232 290L168 290C150 290 138 280 138 262L138 196C138 166 150 140 184 124Z" fill="${p.main}" opacity=".92"/>
    <rect x="150" y="200" width="100" height="56" rx="8" fill="#fff" opacity=".8"/><path d="M170 228L230 228" stroke="${p.accent}" stroke-width="6" stroke-linecap="round"/>${shine(160, 170, 8, 22)}`,
  meat: (p) => `<path d="M120 170C120 118 180 96 236 108C290 120 304 170 290 214C276 260 222 286 170 276C130 268 120 226 120 170Z" fill="${p.main}"/>
    <path d="M150 176C150 146 186 132 222 140C256 148 266 180 254 208C242 236 206 248 178 240C156 234 150 206 150 176Z" fill="${p.accent}" opacity=".6"/>
    <path d="M170 180C190 170 216 176 230 196" stroke="#fff" stroke-width="8" fill="none" opacity=".7" stroke-linecap="round"/>`,
  // One egg in each palette colour. The second is painted later and overlaps the first, so the two
  // colours need to differ for both to be seen.
  egg: (p) => `<path d="M160 110C126 110 104 170 104 214C104 256 128 282 160 282C192 282 216 256 216 214C216 170 194 110 160 110Z" fill="${p.main}"/>
    <path d="M244 130C212 130 190 184 190 222C190 262 214 286 244 286C274 286 298 262 298 222C298 184 276 130 244 130Z" fill="${p.accent}"/>${shine(140, 180, 10, 22)}${shine(226, 196, 10, 22)}`,
  // Body and tail are one closed path with the head on the left, where the eye is placed.
  fish: (p) => `<path d="M110 190C150 130 230 124 280 170L322 130L316 190L322 250L280 210C230 256 150 250 110 190Z" fill="${p.main}"/>
    <circle cx="148" cy="180" r="9" fill="#fff"/><circle cx="148" cy="180" r="4" fill="#23323f"/>
    <path d="M190 150C204 170 204 210 190 230M222 148C236 170 236 210 222 232" stroke="${p.accent}" stroke-width="5" fill="none" opacity=".6"/>`,
  nut: (p) => `<circle cx="200" cy="192" r="88" fill="${p.main}"/>
    <path d="M200 104C184 140 216 170 200 200C184 230 216 252 200 280" stroke="${p.accent}" stroke-width="6" fill="none"/>
    <g stroke="${p.accent}" stroke-width="4" fill="none" opacity=".6"><path d="M150 140C170 160 160 190 140 204"/><path d="M254 144C234 166 246 194 262 210"/><path d="M156 236C176 230 180 252 170 266"/></g>`,
  // The handle is an open stroke in the same colour as the cup, so the place where they join does
  // not show.
  tea: (p) => `<g stroke="${p.accent}" stroke-width="5" fill="none" opacity=".6" stroke-linecap="round"><path d="M176 120C164 104 188 92 176 76"/><path d="M212 120C200 104 224 92 212 76"/></g>
    <path d="M112 140L288 140L276 246C272 272 250 288 224 288L176 288C150 288 128 272 124 246Z" fill="${p.main}"/>
    <path d="M286 164C322 164 322 222 280 222" stroke="${p.main}" stroke-width="14" fill="none"/>
    <path d="M170 196C190 166 226 168 238 182C222 208 190 214 170 196Z" fill="${GREEN}"/>`,
  // The six-cornered mark on the label has the colour of the lid.
  jar: (p) => `<rect x="146" y="92" width="108" height="28" rx="8" fill="${p.accent}"/>
    <path d="M140 120L260 120C282 140 288 170 288 206C288 260 256 290 200 290C144 290 112 260 112 206C112 170 118 140 140 120Z" fill="${p.main}"/>
    <path d="M146 176L254 176L254 236L146 236Z" fill="#fff" opacity=".75"/>
    <path d="M200 188L214 196L214 212L200 220L186 212L186 196Z" fill="${p.accent}"/>${shine(132, 190, 8, 24)}`,
  // The ribbon is 24 wide and centred on x = 200, running from the top of the lid to the bottom of
  // the box; the bow meets it at y = 120.
  box: (p) => `<rect x="110" y="146" width="180" height="140" rx="10" fill="${p.main}"/><rect x="100" y="120" width="200" height="40" rx="8" fill="${p.accent}"/>
    <rect x="188" y="120" width="24" height="166" fill="#fff" opacity=".75"/>
    <path d="M200 120C170 80 132 90 146 114C156 126 182 124 200 120C218 124 244 126 254 114C268 90 230 80 200 120Z" fill="#fff" opacity=".85"/>`,
  // The carton stays off-white; `main` fills it from y = 200 down, and the white wave is laid over
  // that straight edge to soften it.
  milk: (p) => `<path d="M150 112L250 112L250 132L272 168L272 284L128 284L128 168L150 132Z" fill="#fdfdfb"/>
    <path d="M150 112L250 112L250 132L150 132Z" fill="${p.accent}"/><path d="M128 200L272 200L272 284L128 284Z" fill="${p.main}"/>
    <path d="M128 200C160 186 186 214 212 200C238 186 256 206 272 198" stroke="#fff" stroke-width="6" fill="none"/>`,
  // The handle and three fruits of fixed colours come first, then the front of the basket from y =
  // 176 down, which hides their lower parts so that they seem to lie inside.
  basket: (p) => `<path d="M140 170C140 110 260 110 260 170" stroke="${p.accent}" stroke-width="12" fill="none"/>
    <circle cx="170" cy="170" r="30" fill="#e8533f"/><circle cx="220" cy="166" r="28" fill="#f6a623"/><circle cx="196" cy="150" r="24" fill="#8cc04b"/>
    <path d="M102 176L298 176L276 282L124 282Z" fill="${p.main}"/>
    <g stroke="${p.accent}" stroke-width="4" opacity=".5"><path d="M110 210L290 210"/><path d="M118 246L282 246"/><path d="M160 176L170 282M200 176L200 282M240 176L230 282"/></g>`,
};

/**
 * The caller's fill must refer to the same `id`, or the background is left without its gradient.
 * The coordinates are fractions of the filled shape, so the colours run from corner to corner at
 * any picture size.
 */
function gradient(id: string, p: Palette): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>`;
}

/** A product or category picture: 400 × 400, the drawing and the name under it. */
export function produceSvg(name: string, shape: Shape, p: Palette): string {
  // Longer names get smaller type: up to 6 characters 34, 7 to 9 characters 30, beyond that 26.
  // Ten Chinese characters at 26 take about 260 of the 400 available; nothing shrinks or wraps the
  // text further.
  const size = name.length > 9 ? 26 : name.length > 6 ? 30 : 34;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">${gradient('g', p)}
  <rect width="400" height="400" rx="24" fill="url(#g)"/>
  <circle cx="330" cy="60" r="90" fill="#fff" opacity=".18"/><circle cx="50" cy="340" r="70" fill="#fff" opacity=".14"/>
  <ellipse cx="200" cy="300" rx="110" ry="12" fill="#000" opacity=".07"/>
  ${drawings[shape](p)}
  <text x="200" y="358" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="600" fill="#3b3b3b">${escapeXml(name)}</text>
</svg>
`;
}

/** A wide picture with a headline: home carousel, activity and column banners. */
/**
 * The largest size up to `max` at which a line fits `width`: a Chinese character is one em
 * wide, anything else about half of one.
 */
function fitSize(text: string, max: number, width: number): number {
  // Going by code points keeps a character stored as a surrogate pair as one, and its first half
  // is above the limit, so it counts as a full em. Other characters below the limit, such as Latin
  // letters and digits, count 0.6.
  const ems = Array.from(text).reduce((n, c) => n + (c.charCodeAt(0) > 0x2e7f ? 1 : 0.6), 0);
  // With a width of 434, twelve Chinese characters give 36 and eight give 54. Counting at least
  // one em avoids a division by zero for an empty text, which then gets `max` if the width allows
  // it.
  return Math.min(max, Math.floor(width / Math.max(ems, 1)));
}

/** Where a banner's texts must end: its drawing begins a little to the right of this. */
const BANNER_TEXT_END = 490;

/**
 * Puts the headline, the second line and a button on the left and the drawing on the right. Each
 * text is measured from its own start to `BANNER_TEXT_END`, 434 and 432 wide, and is escaped only
 * when written, so that entities do not count towards its length.
 */
export function bannerSvg(headline: string, sub: string, shape: Shape, p: Palette): string {
  // At a scale of 0.7 moved by 440, the left edge of the drawing box, x = 100, lands on 510, which
  // is 20 past the end of the texts. Changing either number means checking `BANNER_TEXT_END` too.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">${gradient('b', p)}
  <rect width="750" height="300" rx="20" fill="url(#b)"/>
  <circle cx="640" cy="40" r="150" fill="#fff" opacity=".16"/><circle cx="80" cy="300" r="110" fill="#fff" opacity=".12"/>
  <text x="56" y="132" font-family="${FONT}" font-size="${fitSize(headline, 54, BANNER_TEXT_END - 56)}" font-weight="700" fill="#fff">${escapeXml(headline)}</text>
  <text x="58" y="190" font-family="${FONT}" font-size="${fitSize(sub, 28, BANNER_TEXT_END - 58)}" fill="#fff" opacity=".92">${escapeXml(sub)}</text>
  <rect x="58" y="214" width="136" height="44" rx="22" fill="#fff" opacity=".95"/>
  <text x="126" y="244" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="600" fill="${p.main}">立即抢购</text>
  <g class="drawing" transform="translate(440 20) scale(0.7)">${drawings[shape](p)}</g>
</svg>
`;
}

/** A round menu icon with a drawing. */
export function iconSvg(shape: Shape, p: Palette): string {
  // The scale of 0.26 and the shift of 8 bring the middle of a drawing, x = 200, to 60, the centre
  // of the circle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${gradient('i', p)}
  <circle cx="60" cy="60" r="58" fill="url(#i)"/>
  <g transform="translate(8 6) scale(0.26)">${drawings[shape](p)}</g>
</svg>
`;
}

/** A square logo with the first characters of a name, for counters and stores. */
export function logoSvg(name: string, shape: Shape, p: Palette): string {
  // Taken by code point, so a surrogate pair is not split, and cut before escaping, so an entity
  // is not cut in half. A name of one character gives a mark of one.
  const mark = Array.from(name).slice(0, 2).join('');
  // The drawing box ends up between x = 110 and 190 and above y = 136, clear of the large
  // characters whose baseline is at 250.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">${gradient('l', p)}
  <rect width="300" height="300" rx="30" fill="url(#l)"/>
  <g transform="translate(70 20) scale(0.4)" opacity=".9">${drawings[shape](p)}</g>
  <text x="150" y="250" text-anchor="middle" font-family="${FONT}" font-size="56" font-weight="700" fill="#fff">${escapeXml(mark)}</text>
</svg>
`;
}

/** A membership card's background: a gradient with a faint crown; the page writes the level's name over it. */
export function levelCardSvg(p: Palette): string {
  // The crown and the bar under it stand in the right half, from x = 410 on, which leaves the left
  // of the card almost plain. Both use the accent at low opacity, so the gradient shows through.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="300" viewBox="0 0 640 300">${gradient('v', p)}
  <rect width="640" height="300" rx="24" fill="url(#v)"/>
  <circle cx="560" cy="20" r="160" fill="#fff" opacity=".12"/><circle cx="40" cy="300" r="120" fill="#fff" opacity=".08"/>
  <path d="M430 210L410 110L470 150L510 80L550 150L610 110L590 210Z" fill="${p.accent}" opacity=".35"/>
  <rect x="410" y="220" width="180" height="18" rx="9" fill="${p.accent}" opacity=".35"/>
</svg>
`;
}
