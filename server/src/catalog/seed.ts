/**
 * The catalogue this server offers: design types with their style templates and colour schemes,
 * the four design tools, the areas of the business and partial tools with their styles, and the
 * home showcase. Plain typed data; picture fields hold catalogue picture names (served at
 * /files/catalog/<name>), never URLs, so answers can be built for whatever host the app uses.
 *
 * Id ranges keep `designId` unambiguous: tool types are 1–4, design type ids 101+, area ids
 * 301+ (partial) and 401+ (business), so a style's `parentId` names exactly one type or area.
 */

/** What a style looks like, for the drawn previews and the generator. */
export interface StyleLook {
  /** Family of the style; the same key means the same furniture silhouettes and motifs. */
  key: string
  /** Main colours, light to dark, as #RRGGBB. */
  palette: string[]
  /** Material words, in Chinese. */
  materials: string[]
}

/**
 * A room the user can pick, and the parent of its styles and colour schemes. `loadSeed` stores the
 * id, title, picture and order; `roomWords` reaches the database only as the tail of the prompt
 * words of the room's styles.
 */
export interface SeedDesignType {
  id: number
  title: string
  /** Cover picture name, `type-<id>.jpg`. */
  secondPhoto: string
  /**
   * Place in the list, counted from 1; the store sorts by it, then by id.
   */
  sortOrder: number
  /** Words describing the room itself, added to every style's prompt words. */
  roomWords: string
}

/**
 * One style under one parent. A template used by several rooms or shops becomes a separate record
 * under each, with its own id and picture, because a style is always looked up together with its
 * parent.
 */
export interface SeedStyle {
  id: number
  /** A design type id or an area id. */
  parentId: number
  /**
   * The showcase finds its styles by this text within a parent, so renaming a style that a card
   * uses means changing the card too.
   */
  title: string
  /** Unique within its parent: the submit call names the style by these words. */
  promptWords: string
  /** Preview picture name, `style-<id>.jpg`. */
  imageUrl: string
  sortOrder: number
  /**
   * Only 1 puts the style in the app's list. Any other value hides it there, while the look-up by
   * prompt words still finds it.
   */
  isShow: number
  /**
   * The object comes from the template and is shared by the styles made from it, so changing it in
   * one place changes it for all of them. It has no column in the database.
   */
  look: StyleLook
}

/**
 * A colour scheme of a room. Areas have none, so `parentId` is a design type id here. `hexColors`
 * stays in the seed and is not loaded into the table.
 */
export interface SeedColor {
  id: number
  parentId: number
  /**
   * The showcase finds schemes by this text within a room.
   */
  title: string
  /** Unique within its parent: the submit call names the scheme by this text. */
  description: string
  /** Swatch picture name, `color-<id>.png`. */
  imageUrl: string
  /**
   * Passed on to the app unchanged; each scheme built below has the value 1.
   */
  type: number
  sortOrder: number
  isShow: number
  /** The scheme's colours, main colour first, as #RRGGBB. */
  hexColors: string[]
}

/**
 * `id` and `toolType` are different numbers and must not be swapped: the tool with id 1 has tool
 * type 2. The id names the pictures, while the tool type selects areas and identifies the tool in
 * a task.
 */
export interface SeedTool {
  id: number
  title: string
  introduction: string
  /** Banner picture name, `tool-<id>.png`. */
  imageUrl: string
  route: string
  beforeColor: string
  afterColor: string
  /** Animated banner picture name, `tool-<id>.webp`. */
  gifUrl: string
  sortOrder: number
  isShow: number
  /**
   * Has to be unique among the tools and must not equal a design type id, since both kinds of
   * number can arrive as `designId`.
   */
  toolType: number
}

/**
 * A shop kind or a part of a room. It belongs to a tool through `toolType` and is itself the
 * parent of its styles, so its id must differ from the design type ids.
 */
export interface SeedArea {
  id: number
  /** The tool type whose area list holds this area. */
  toolType: number
  title: string
  /** Short label (the partial tool shows it); sent back as `color` with a task. */
  subheading: string
  /** Picture name, `area-<id>.jpg`. */
  designImages: string
  /**
   * Counted across the areas of both tools: the shops take 1 to 6 and the parts 7 to 12. Within
   * one tool only the relative order matters.
   */
  sortOrder: number
}

/** What a showcase pair shows, so its before/after pictures can be drawn to match. */
export interface ShowcaseScene {
  /** The room (design type) or shop (area) in the picture. */
  typeId?: number
  /**
   * Set on business and partial cards. A partial card has `typeId` as well, for the room in which
   * the part is shown: the sofa card names room 101 and area 304.
   */
  areaId?: number
  /** The style the "after" picture is restyled with. */
  styleId: number
  /** The colour scheme of the "after" picture (whole-room cards). */
  colorId?: number
  /** Which part changes: the whole room, the marked region of an area, or one piece of furniture. */
  change: 'whole' | 'region' | 'furniture'
}

/**
 * A home card together with the `scene` its pictures are drawn from. The scene is not stored or
 * sent to the app.
 */
export interface SeedShowcase {
  /**
   * On a '/design/create' card this is also the design type id the screen opens with, so it cannot
   * be chosen freely; other cards use numbers from 9001.
   */
  id: number
  title: string
  tags: string
  tagIcon: string | null
  /** `home-before-<id>.jpg` */
  rawImages: string
  /** `home-after-<id>.jpg` */
  designImages: string
  styleIntro: string
  mainColor: string
  route: string
  /**
   * Text here, '3' for the partial tool, where SeedTool has a number. Null on cards that open a
   * whole-room screen.
   */
  toolType: string | null
  sortOrder: number
  /**
   * Position of the card's area within its tool's list, counted from 0. Zero is a real choice (the
   * wall), so test for null and not for a falsy value.
   */
  partialIndex: number | null
  secondPhoto: string | null
  secondIsEnabled: number
  scene: ShowcaseScene
}

/**
 * The unit that `loadSeed` swaps in as a whole. References between the lists are plain ids, so a
 * replacement has to be consistent in itself.
 */
export interface SeedCatalog {
  types: SeedDesignType[]
  styles: SeedStyle[]
  colors: SeedColor[]
  tools: SeedTool[]
  areas: SeedArea[]
  showcase: SeedShowcase[]
}

/** Tool types; each tool's `designId` in a task. */
export const TOOL_TYPE = { change: 1, type: 2, partial: 3, business: 4 } as const

/** Default preview of a style template without a picture of its own. */
export const STYLE_PLACEHOLDER_PICTURE = 'style-placeholder-default.jpg'

// ---------------------------------------------------------------------------------------------
// Whole-room catalogue

interface StyleTemplate {
  title: string
  /**
   * Words for the style alone; the room or shop is added when the record is built.
   */
  words: string
  look: StyleLook
}

/**
 * Style templates shared by the rooms. The keys exist only in this module, for the room plans to
 * refer to; ids are given later, by position in a plan.
 */
const roomStyles: Record<string, StyleTemplate> = {
  modern: {
    title: '现代简约',
    words: '现代简约风格，线条利落，大面积留白，低矮布艺家具，无主灯设计，隐藏式收纳',
    look: { key: 'modern', palette: ['#F5F5F2', '#D9D9D6', '#8C8C88', '#2B2B2B'], materials: ['哑光乳胶漆', '浅灰布艺', '烤漆板', '黑色金属'] },
  },
  nordic: {
    title: '北欧',
    words: '北欧风格，白橡木家具，浅色木地板，柔软亚麻织物，绿植点缀，充足自然光',
    look: { key: 'nordic', palette: ['#FAF7F2', '#E6D5B8', '#B5C4B1', '#5E6E64'], materials: ['白橡木', '亚麻', '羊毛地毯', '藤编'] },
  },
  newChinese: {
    title: '新中式',
    words: '新中式风格，对称布局，胡桃木格栅，水墨挂画，圈椅，宣纸灯笼，含蓄雅致',
    look: { key: 'new-chinese', palette: ['#F3EDE2', '#8B5A3C', '#3E2F26', '#B23A2E'], materials: ['胡桃木', '宣纸', '青砖', '真丝'] },
  },
  japanese: {
    title: '日式原木',
    words: '日式原木风格，榻榻米，低矮家具，樟子松木作，和纸灯，素雅通透',
    look: { key: 'japanese', palette: ['#F4EFE6', '#D8C3A5', '#A68A64', '#6B705C'], materials: ['樟子松', '蔺草', '和纸', '棉麻'] },
  },
  luxury: {
    title: '轻奢',
    words: '轻奢风格，大理石纹理，拉丝黄铜细节，丝绒软包，水晶吊灯，精致高级',
    look: { key: 'luxury', palette: ['#F2EFEA', '#C9B79C', '#B08D57', '#1F2A36'], materials: ['鱼肚白大理石', '拉丝黄铜', '丝绒', '镜面不锈钢'] },
  },
  industrial: {
    title: '工业风',
    words: '工业风格，裸露红砖墙，水泥地面，黑铁框架，做旧皮革，爱迪生灯泡',
    look: { key: 'industrial', palette: ['#CFCAC4', '#8A817C', '#A0522D', '#2F2F2F'], materials: ['红砖', '水泥', '黑铁', '做旧皮革'] },
  },
  french: {
    title: '法式复古',
    words: '法式复古风格，石膏线条，人字拼地板，弧形门洞，复古花纹，柔和奶油色调',
    look: { key: 'french', palette: ['#FBF6EE', '#E9D8C4', '#C7A27C', '#7D8C7A'], materials: ['石膏线', '人字拼橡木', '天鹅绒', '复古铜件'] },
  },
  wabi: {
    title: '侘寂',
    words: '侘寂风格，微水泥墙面，粗粝肌理，不完美之美，低饱和大地色，粗陶摆件',
    look: { key: 'wabi-sabi', palette: ['#E8E1D7', '#C8B8A6', '#9E8C7A', '#5B5048'], materials: ['微水泥', '夯土', '粗陶', '亚麻'] },
  },
  american: {
    title: '美式',
    words: '美式风格，深色实木家具，皮质沙发，壁炉造型，格纹布艺，温馨厚重',
    look: { key: 'american', palette: ['#F1E9DB', '#9C6B43', '#4F3B2A', '#3D5A6C'], materials: ['樱桃木', '头层牛皮', '格纹棉布', '铸铁'] },
  },
  cream: {
    title: '奶油风',
    words: '奶油风格，圆润弧形家具，奶白与浅杏色，柔软绒面，温柔治愈',
    look: { key: 'cream', palette: ['#FFF8EE', '#F3E3CC', '#E2C9A8', '#BFA385'], materials: ['泰迪绒', '奶油漆', '浅枫木', '陶瓷'] },
  },
}

/**
 * The description goes into each room's record unchanged, with no room words added. Two templates
 * in the same room therefore need different texts, or the look-up by description could not tell
 * them apart.
 */
interface ColorTemplate {
  title: string
  description: string
  hexColors: string[]
}

const roomColors: Record<string, ColorTemplate> = {
  creamWhite: { title: '奶油白', description: '奶油白为主色，点缀浅杏与暖米色，整体柔和温暖', hexColors: ['#FFF8EE', '#F3E3CC', '#E8D3B5'] },
  hazeBlue: { title: '雾霾蓝', description: '雾霾蓝墙面搭配米白与浅灰，安静克制', hexColors: ['#8FA3B5', '#DDE3E8', '#F4F1EC'] },
  morandiPink: { title: '莫兰迪粉', description: '低饱和豆沙粉配燕麦灰，温柔雅致', hexColors: ['#D8B4B0', '#C9BFB5', '#F2ECE6'] },
  woodBrown: { title: '原木暖棕', description: '原木暖棕与亚麻白，自然质朴', hexColors: ['#B08A64', '#E8DCCB', '#F7F2EA'] },
  forestGold: { title: '墨绿金', description: '墨绿为主色，黄铜金点缀，复古而高级', hexColors: ['#2F4F43', '#B08D57', '#EDE6DA'] },
  monochrome: { title: '黑白灰', description: '黑白灰经典配色，对比分明，干练现代', hexColors: ['#1E1E1E', '#8C8C8C', '#F5F5F5'] },
  caramel: { title: '焦糖橙', description: '焦糖橙活力点缀，搭配米白与胡桃木，温暖有活力', hexColors: ['#C8742C', '#F3E9DC', '#6B4A32'] },
  mint: { title: '薄荷绿', description: '薄荷绿清新主调，配白色与浅木，通透明快', hexColors: ['#A8D5BA', '#FFFFFF', '#E2CFB4'] },
}

/**
 * One plan expands into a design type, its styles and its colour schemes.
 */
interface RoomPlan {
  id: number
  title: string
  roomWords: string
  /**
   * Order counts twice: the first key is the style the create screen opens with, and positions
   * determine ids, so inserting or moving a key renumbers those after it. Each key must exist in
   * `roomStyles`; the type accepts any string, and an unknown key fails on loading when its title
   * is read.
   */
  styles: (keyof typeof roomStyles)[]
  /**
   * The same rules hold for schemes: the first one opens the screen, and positions become ids.
   */
  colors: (keyof typeof roomColors)[]
}

/**
 * Room 101 lists eight styles and seven schemes, which become styles 1011 to 1018 and colours
 * 10101 to 10107. Adding a key at the end of a list leaves the existing ids as they are.
 */
const roomPlans: RoomPlan[] = [
  {
    id: 101, title: '客厅', roomWords: '客厅空间，沙发区与电视墙，开阔明亮',
    styles: ['modern', 'cream', 'nordic', 'newChinese', 'luxury', 'industrial', 'french', 'wabi'],
    colors: ['creamWhite', 'hazeBlue', 'woodBrown', 'forestGold', 'monochrome', 'caramel', 'morandiPink'],
  },
  {
    id: 102, title: '卧室', roomWords: '卧室空间，双人床与床头背景墙，安静舒适',
    styles: ['japanese', 'cream', 'nordic', 'modern', 'french', 'luxury', 'wabi'],
    colors: ['creamWhite', 'morandiPink', 'hazeBlue', 'woodBrown', 'mint', 'monochrome'],
  },
  {
    id: 103, title: '餐厅', roomWords: '餐厅空间，餐桌餐椅与吊灯，温馨围合',
    styles: ['nordic', 'modern', 'newChinese', 'american', 'industrial', 'french'],
    colors: ['woodBrown', 'creamWhite', 'caramel', 'forestGold', 'monochrome', 'mint'],
  },
  {
    id: 104, title: '厨房', roomWords: '厨房空间，橱柜台面与吊柜，整洁好用',
    styles: ['modern', 'nordic', 'industrial', 'american', 'japanese', 'luxury'],
    colors: ['monochrome', 'creamWhite', 'mint', 'woodBrown', 'hazeBlue', 'forestGold'],
  },
  {
    id: 105, title: '卫生间', roomWords: '卫生间空间，浴室柜与淋浴区，干湿分离',
    styles: ['modern', 'wabi', 'luxury', 'japanese', 'french', 'nordic'],
    colors: ['monochrome', 'creamWhite', 'hazeBlue', 'mint', 'morandiPink', 'woodBrown'],
  },
  {
    id: 106, title: '书房', roomWords: '书房空间，书桌书柜与阅读角，沉静专注',
    styles: ['newChinese', 'modern', 'american', 'japanese', 'industrial', 'nordic'],
    colors: ['woodBrown', 'forestGold', 'monochrome', 'hazeBlue', 'creamWhite', 'caramel'],
  },
  {
    id: 107, title: '儿童房', roomWords: '儿童房空间，儿童床与游戏区，安全活泼',
    styles: ['cream', 'nordic', 'modern', 'french', 'japanese', 'american'],
    colors: ['mint', 'morandiPink', 'creamWhite', 'hazeBlue', 'caramel', 'woodBrown'],
  },
  {
    id: 108, title: '玄关', roomWords: '玄关空间，鞋柜与换鞋凳，入户第一印象',
    styles: ['modern', 'newChinese', 'wabi', 'luxury', 'nordic', 'cream'],
    colors: ['creamWhite', 'monochrome', 'woodBrown', 'forestGold', 'hazeBlue', 'morandiPink'],
  },
  {
    id: 109, title: '阳台', roomWords: '阳台空间，休闲桌椅与绿植，阳光通透',
    styles: ['nordic', 'japanese', 'wabi', 'modern', 'american', 'cream'],
    colors: ['mint', 'woodBrown', 'creamWhite', 'caramel', 'hazeBlue', 'monochrome'],
  },
]

// ---------------------------------------------------------------------------------------------
// Areas of the business (shop front) and partial (repaint) tools

interface AreaPlan {
  id: number
  /**
   * Besides choosing the tool, this decides the prompt words: a shop's subheading is added to
   * them, a part's is not.
   */
  toolType: number
  title: string
  subheading: string
  /**
   * Whole templates and not keys, so shops can share looks while each part has its own written in
   * place.
   */
  styles: StyleTemplate[]
}

const shopStyle = (key: string, title: string, words: string, palette: string[], materials: string[]): StyleTemplate => ({
  title,
  words,
  look: { key, palette, materials },
})

/**
 * Several shops use the same look, so a title such as 日系木作 occurs under more than one area.
 * Looking up a style by title needs the area id for that reason.
 */
const shopLooks = {
  minimal: shopStyle('shop-minimal', '极简白', '极简白色门头，无衬线发光字，大面积落地玻璃', ['#FFFFFF', '#E5E7EB', '#9CA3AF', '#111827'], ['铝板', '亚克力发光字', '超白玻璃']),
  wood: shopStyle('shop-wood', '日系木作', '日系木作门头，原木格栅，布艺门帘，暖光灯箱', ['#F3E9DA', '#C69C6D', '#8B5E34', '#3F2E20'], ['实木格栅', '棉麻门帘', '暖光灯箱']),
  industrial: shopStyle('shop-industrial', '复古工业', '复古工业门头，黑钢框架，红砖墙面，霓虹灯牌', ['#D6CFC7', '#A0522D', '#3A3A3A', '#FF5A5F'], ['黑钢', '红砖', '霓虹灯管']),
  guochao: shopStyle('shop-guochao', '国潮新中式', '国潮新中式门头，朱红立柱，烫金牌匾，祥云纹样', ['#F6E7C8', '#C8102E', '#D4AF37', '#2B1B17'], ['朱漆木', '烫金牌匾', '琉璃瓦']),
  luxe: shopStyle('shop-luxe', '轻奢金属', '轻奢金属门头，香槟金不锈钢，石材墙面，线性灯带', ['#F4F1EC', '#CDB891', '#8C7853', '#1C1C1C'], ['香槟金不锈钢', '岩板', '线性灯带']),
  fresh: shopStyle('shop-fresh', '清新ins', 'ins清新门头，马卡龙配色，拱形橱窗，绿植花艺', ['#FDF6F0', '#F9C5D1', '#A8E6CF', '#6D8A96'], ['烤漆铁艺', '拱形玻璃', '仿真花艺']),
}

/**
 * The words given here must be complete: they name the part and what becomes of it, because
 * nothing is added to them later.
 */
const partLook = (key: string, title: string, words: string, palette: string[], materials: string[]): StyleTemplate => ({
  title,
  words,
  look: { key, palette, materials },
})

/**
 * The order of the partial areas is tied to the showcase: a card with index 0 means area 301 and
 * one with index 3 means 304. Putting an area between them requires changing those indexes.
 */
const areaPlans: AreaPlan[] = [
  { id: 401, toolType: 4, title: '咖啡茶饮', subheading: '咖啡茶饮店门头，外摆座位，招牌醒目', styles: [shopLooks.wood, shopLooks.minimal, shopLooks.industrial, shopLooks.fresh] },
  { id: 402, toolType: 4, title: '餐饮美食', subheading: '餐饮店门头，烟火气十足，菜品灯箱', styles: [shopLooks.guochao, shopLooks.industrial, shopLooks.wood, shopLooks.minimal] },
  { id: 403, toolType: 4, title: '服饰零售', subheading: '服饰店门头，通透橱窗陈列，品牌感强', styles: [shopLooks.minimal, shopLooks.luxe, shopLooks.fresh, shopLooks.industrial] },
  { id: 404, toolType: 4, title: '美业沙龙', subheading: '美发美甲沙龙门头，精致柔和，夜间灯光', styles: [shopLooks.luxe, shopLooks.fresh, shopLooks.minimal, shopLooks.wood] },
  { id: 405, toolType: 4, title: '烘焙甜品', subheading: '烘焙甜品店门头，温暖甜美，橱窗展示', styles: [shopLooks.fresh, shopLooks.wood, shopLooks.luxe, shopLooks.guochao] },
  { id: 406, toolType: 4, title: '便利超市', subheading: '便利超市门头，明亮整洁，二十四小时营业', styles: [shopLooks.minimal, shopLooks.fresh, shopLooks.industrial, shopLooks.luxe] },
  {
    id: 301, toolType: 3, title: '墙面焕新', subheading: '墙面',
    styles: [
      partLook('wall-microcement', '微水泥', '墙面改为微水泥，细腻灰色肌理，无缝整体', ['#D8D2CA', '#B9B1A6', '#8F877C'], ['微水泥']),
      partLook('wall-panel', '护墙板', '墙面改为法式护墙板，白色线条造型', ['#FBF8F3', '#EDE6DA', '#CFC4B3'], ['护墙板', '石膏线']),
      partLook('wall-paint', '艺术涂料', '墙面改为艺术涂料，柔和暖杏色，丝绒光泽', ['#F1DCC6', '#E4C3A1', '#C99E76'], ['艺术涂料']),
      partLook('wall-wood', '木饰面', '墙面改为胡桃木饰面，竖向纹理，温润高级', ['#8B5E3C', '#6E4A2F', '#4A3020'], ['胡桃木饰面']),
      partLook('wall-paper', '植物墙布', '墙面改为植物图案墙布，清新绿意', ['#E4EFE1', '#A9C9A4', '#6E9A6A'], ['无纺墙布']),
    ],
  },
  {
    id: 302, toolType: 3, title: '地面翻新', subheading: '地面',
    styles: [
      partLook('floor-herringbone', '人字拼木地板', '地面改为人字拼橡木地板，暖色木纹', ['#D9B98E', '#B8905F', '#8A6A44'], ['橡木地板']),
      partLook('floor-marble', '大理石', '地面改为白色大理石瓷砖，通体纹理，光洁明亮', ['#F4F2EE', '#DEDAD3', '#B9B3AA'], ['大理石瓷砖']),
      partLook('floor-terrazzo', '水磨石', '地面改为彩色水磨石，细碎石子，复古活泼', ['#EDE7DF', '#C9BFB1', '#E38B6D'], ['水磨石']),
      partLook('floor-cement', '水泥自流平', '地面改为灰色水泥自流平，冷静工业感', ['#B5B1AC', '#95918B', '#6F6B66'], ['自流平水泥']),
    ],
  },
  {
    id: 303, toolType: 3, title: '吊顶造型', subheading: '吊顶',
    styles: [
      partLook('ceiling-flat', '极简平顶', '吊顶改为极简平顶，隐藏式灯带，干净利落', ['#FFFFFF', '#F1F1F1', '#DADADA'], ['石膏板', '灯带']),
      partLook('ceiling-beam', '原木横梁', '吊顶加入原木横梁，自然温暖', ['#F5EFE6', '#C49A6C', '#8C6239'], ['实木横梁']),
      partLook('ceiling-arch', '弧形拱顶', '吊顶改为弧形拱顶，柔和圆润', ['#FBF6EE', '#EFE3D3', '#D8C6AF'], ['石膏板']),
      partLook('ceiling-grid', '格栅吊顶', '吊顶改为木格栅吊顶，韵律感强', ['#E9DCC8', '#B48A5A', '#7A5632'], ['木格栅']),
    ],
  },
  {
    id: 304, toolType: 3, title: '沙发换新', subheading: '沙发',
    styles: [
      partLook('sofa-cloud', '云朵沙发', '沙发换成奶白色云朵沙发，圆润蓬松', ['#FFFBF5', '#F2E8DA', '#DCCBB4'], ['泰迪绒']),
      partLook('sofa-leather', '复古皮沙发', '沙发换成焦糖色复古皮沙发，铆钉细节', ['#C8742C', '#9A5423', '#5E3418'], ['油蜡皮']),
      partLook('sofa-modular', '模块布艺沙发', '沙发换成浅灰模块布艺沙发，低矮宽大', ['#E2E2DF', '#C3C3BF', '#8E8E8A'], ['科技布']),
      partLook('sofa-velvet', '丝绒沙发', '沙发换成墨绿丝绒沙发，金属脚，轻奢质感', ['#2F4F43', '#3E6658', '#B08D57'], ['丝绒', '黄铜']),
    ],
  },
  {
    id: 305, toolType: 3, title: '床品软装', subheading: '床品',
    styles: [
      partLook('bedding-linen', '水洗亚麻', '床品换成燕麦色水洗亚麻，自然褶皱', ['#E8DFD2', '#D3C5B1', '#B2A18A'], ['水洗亚麻']),
      partLook('bedding-hotel', '酒店白', '床品换成酒店风纯白床品，挺括整洁', ['#FFFFFF', '#F3F3F3', '#D9D9D9'], ['长绒棉']),
      partLook('bedding-check', '格纹', '床品换成蓝白格纹床品，清爽学院风', ['#FFFFFF', '#9DB4CC', '#3D5A80'], ['纯棉格纹']),
      partLook('bedding-silk', '真丝', '床品换成香槟色真丝床品，光泽柔顺', ['#F3E5C8', '#E2CDA3', '#C2A878'], ['桑蚕丝']),
    ],
  },
  {
    id: 306, toolType: 3, title: '窗帘更换', subheading: '窗帘',
    styles: [
      partLook('curtain-sheer', '白色纱帘', '窗帘换成白色落地纱帘，透光柔和', ['#FFFFFF', '#F5F5F0', '#E6E6DE'], ['雪尼尔纱']),
      partLook('curtain-velvet', '丝绒遮光帘', '窗帘换成深蓝丝绒遮光帘，垂坠厚重', ['#2E3A59', '#3F4D70', '#1C2438'], ['丝绒']),
      partLook('curtain-bamboo', '竹编卷帘', '窗帘换成竹编卷帘，东方自然', ['#D9C29C', '#B89A6A', '#8A6E45'], ['竹编']),
      partLook('curtain-linen', '棉麻帘', '窗帘换成米色棉麻窗帘，质朴温暖', ['#EFE6D8', '#DCCBB2', '#BFA98A'], ['棉麻']),
    ],
  },
]

// ---------------------------------------------------------------------------------------------
// Building the records

function styleRecords(parentId: number, templates: StyleTemplate[], words: (t: StyleTemplate) => string): SeedStyle[] {
  return templates.map((t, i) => {
    // Parent 101 gives 1011 for its first style. A parent has room for ten: the eleventh would be
    // 1021, which is the first style of parent 102.
    const id = parentId * 10 + i + 1
    return {
      id,
      parentId,
      title: t.title,
      promptWords: words(t),
      imageUrl: `style-${id}.jpg`,
      sortOrder: i + 1,
      isShow: 1,
      look: t.look,
    }
  })
}

/**
 * List order follows the order of the plans, so the id has no influence on where a room appears.
 */
const types: SeedDesignType[] = roomPlans.map((plan, i) => ({
  id: plan.id,
  title: plan.title,
  secondPhoto: `type-${plan.id}.jpg`,
  sortOrder: i + 1,
  roomWords: plan.roomWords,
}))

/**
 * Rooms come first, then areas, and the words are completed on the way. The modern style in the
 * living room reads as its own words, a comma, then the living room's words. A shop's style gets
 * the shop's subheading in the same way, so a look shared by two shops still has different words
 * in each. A partial style keeps its words as they are.
 */
const styles: SeedStyle[] = [
  ...roomPlans.flatMap((plan) =>
    styleRecords(plan.id, plan.styles.map((key) => roomStyles[key]), (t) => `${t.words}，${plan.roomWords}`),
  ),
  ...areaPlans.flatMap((area) =>
    styleRecords(area.id, area.styles, (t) => (area.toolType === TOOL_TYPE.business ? `${t.words}，${area.subheading}` : t.words)),
  ),
]

/**
 * Builds one record for each room and scheme, so a template used in nine rooms would give nine
 * records with the same title and description but different ids and parents.
 */
const colors: SeedColor[] = roomPlans.flatMap((plan) =>
  plan.colors.map((key, i) => {
    // A factor of 100 here, not the 10 of the styles: the first scheme of room 101 is 10101, the
    // fourth of room 103 is 10304. Up to a hundred schemes fit before ids run into the next room.
    const id = plan.id * 100 + i + 1
    const c = roomColors[key]
    return {
      id,
      parentId: plan.id,
      title: c.title,
      description: c.description,
      imageUrl: `color-${id}.png`,
      type: 1,
      sortOrder: i + 1,
      isShow: 1,
      hexColors: c.hexColors,
    }
  }),
)

/**
 * The position is taken over the whole list, shops and parts together, so the first partial area
 * has sort order 7.
 */
const areas: SeedArea[] = areaPlans.map((a, i) => ({
  id: a.id,
  toolType: a.toolType,
  title: a.title,
  subheading: a.subheading,
  designImages: `area-${a.id}.jpg`,
  sortOrder: i + 1,
}))

/**
 * The literals hold what differs between the tools; the final map adds the picture names, derived
 * from the id, and makes each tool visible. Note the unequal numbers: id 2 is the business tool,
 * whose type is 4.
 */
const tools: SeedTool[] = [
  { id: 1, title: '全屋设计', introduction: '上传房间照片，一键换风格', route: '/design/type', beforeColor: '#7B9BFF', afterColor: '#3D63E6', sortOrder: 1, toolType: TOOL_TYPE.type },
  { id: 2, title: '商铺门头设计', introduction: '门头招牌焕新，吸睛又引流', route: '/design/business', beforeColor: '#FFB36B', afterColor: '#FF7A45', sortOrder: 2, toolType: TOOL_TYPE.business },
  { id: 3, title: '局部修改', introduction: '涂抹想改的区域，精准重绘', route: '/design/partial', beforeColor: '#5ED3C3', afterColor: '#13A8A8', sortOrder: 3, toolType: TOOL_TYPE.partial },
  { id: 4, title: '家具替换', introduction: '框选旧家具，换上心仪新品', route: '/design/change', beforeColor: '#B28CFF', afterColor: '#7B5CF0', sortOrder: 4, toolType: TOOL_TYPE.change },
].map((t) => ({ ...t, imageUrl: `tool-${t.id}.png`, gifUrl: `tool-${t.id}.webp`, isShow: 1 }))

/**
 * Fills in what follows from the id or is the same on each card. The parameter type leaves those
 * five fields out, so a card written below cannot set them by hand.
 */
function showcaseItem(
  item: Omit<SeedShowcase, 'rawImages' | 'designImages' | 'tagIcon' | 'secondPhoto' | 'secondIsEnabled'>,
): SeedShowcase {
  return {
    ...item,
    rawImages: `home-before-${item.id}.jpg`,
    designImages: `home-after-${item.id}.jpg`,
    tagIcon: null,
    secondPhoto: null,
    secondIsEnabled: 0,
  }
}

/**
 * Turns a parent and a title into a style id, so cards do not repeat computed numbers: 101 with
 * 现代简约 gives 1011. It runs while the module loads and reads `styles`, which must therefore be
 * defined above the cards.
 */
const styleOf = (parentId: number, title: string): number => {
  const s = styles.find((x) => x.parentId === parentId && x.title === title)
  // A title that no longer matches stops the import with a message naming it, instead of leaving a
  // card without a style.
  if (!s) throw new Error(`seed: no style ${title} under ${parentId}`)
  return s.id
}
/**
 * The same look-up for schemes: 103 with 墨绿金 gives 10304. Several rooms have a scheme of the same
 * title, so the title alone would find the first room's.
 */
const colorOf = (parentId: number, title: string): number => {
  const c = colors.find((x) => x.parentId === parentId && x.title === title)
  if (!c) throw new Error(`seed: no colour ${title} under ${parentId}`)
  return c.id
}

// Whole-room cards open the create screen with their id as the design type id, so they use it.
// A card shows what its screen opens with: the type's (or the area's) first style and colour.
const showcase: SeedShowcase[] = [
  showcaseItem({
    id: 101, title: '客厅', tags: '客厅,现代简约', styleIntro: '现代简约 · 利落线条配奶油白', mainColor: '#8E9AAB',
    route: '/design/create', toolType: null, sortOrder: 1, partialIndex: null,
    scene: { typeId: 101, styleId: styleOf(101, '现代简约'), colorId: colorOf(101, '奶油白'), change: 'whole' },
  }),
  showcaseItem({
    id: 102, title: '卧室', tags: '卧室,日式原木', styleIntro: '日式原木 · 榻榻米与纸灯，安睡整晚', mainColor: '#8A7456',
    route: '/design/create', toolType: null, sortOrder: 2, partialIndex: null,
    scene: { typeId: 102, styleId: styleOf(102, '日式原木'), colorId: colorOf(102, '奶油白'), change: 'whole' },
  }),
  showcaseItem({
    id: 9001, title: '全屋设计', tags: '全屋,新中式', styleIntro: '选好房间类型，整个空间一键换装', mainColor: '#3D63E6',
    route: '/design/type', toolType: null, sortOrder: 3, partialIndex: null,
    scene: { typeId: 103, styleId: styleOf(103, '新中式'), colorId: colorOf(103, '墨绿金'), change: 'whole' },
  }),
  showcaseItem({
    id: 9002, title: '商铺门头', tags: '门头,日系木作', styleIntro: '咖啡店门头焕新 · 日系木作招牌', mainColor: '#FF7A45',
    route: '/design/business', toolType: String(TOOL_TYPE.business), sortOrder: 4, partialIndex: null,
    scene: { areaId: 401, styleId: styleOf(401, '日系木作'), change: 'region' },
  }),
  showcaseItem({
    id: 9003, title: '局部修改 · 墙面', tags: '局部,微水泥', styleIntro: '只改墙面 · 微水泥的细腻肌理', mainColor: '#13A8A8',
    route: '/design/partial', toolType: String(TOOL_TYPE.partial), sortOrder: 5, partialIndex: 0,
    scene: { typeId: 101, areaId: 301, styleId: styleOf(301, '微水泥'), change: 'region' },
  }),
  showcaseItem({
    id: 9004, title: '局部修改 · 沙发', tags: '局部,云朵沙发', styleIntro: '涂抹沙发 · 换成蓬松云朵沙发', mainColor: '#B08D57',
    route: '/design/partial', toolType: String(TOOL_TYPE.partial), sortOrder: 6, partialIndex: 3,
    scene: { typeId: 101, areaId: 304, styleId: styleOf(304, '云朵沙发'), change: 'region' },
  }),
  showcaseItem({
    id: 9005, title: '家具替换', tags: '家具,替换', styleIntro: '框选旧餐椅 · 换上心仪的新款', mainColor: '#7B5CF0',
    route: '/design/change', toolType: String(TOOL_TYPE.change), sortOrder: 7, partialIndex: null,
    scene: { typeId: 103, styleId: styleOf(103, '北欧'), change: 'furniture' },
  }),
]

/**
 * The default for loading and for the list of picture names. Importers get these very arrays, not
 * copies, so treat them as read-only.
 */
export const seedCatalog: SeedCatalog = { types, styles, colors, tools, areas, showcase }

/** Every catalogue picture the seed refers to, once each. */
export function seedPictureNames(catalog: SeedCatalog = seedCatalog): string[] {
  // Each tool adds two names, its still and its animated banner, and each card a before and an
  // after picture. The placeholder is added by hand, as no record refers to it.
  const names = [
    ...catalog.types.map((t) => t.secondPhoto),
    ...catalog.styles.map((s) => s.imageUrl),
    ...catalog.colors.map((c) => c.imageUrl),
    ...catalog.tools.flatMap((t) => [t.imageUrl, t.gifUrl]),
    ...catalog.areas.map((a) => a.designImages),
    ...catalog.showcase.flatMap((h) => [h.rawImages, h.designImages]),
    STYLE_PLACEHOLDER_PICTURE,
  ]
  // The set drops repeats and keeps the order in which names were first met.
  return [...new Set(names)]
}
