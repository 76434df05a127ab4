/**
 * Records of the listing detail pages: project and apartment detail, pictures, house types,
 * surroundings and comments. Shared by the client and the demo server.
 */

/** One label chip; colour 1 is shown red, 2 blue. */
export interface LabelVO {
  labelName: string;
  labelColor: number;
}

/** One news item of a project, newest first. */
export interface BuildingNews {
  id: number;
  title: string;
  content: string;
  publishTime: string;
}

/** `data` of "/building/buildDetails". */
export interface ProjectDetail {
  id: number;
  buildingCode: string;
  /** "longitude,latitude" in decimal degrees. */
  location: string;
  buildingName: string;
  presentPrice: number;
  originalPrice: number;
  sellingTime: string;
  houseType: string;
  minBuildupArea: number;
  maxBuildupArea: number;
  /** 0 residential, anything else commercial. */
  useType: number;
  address: string;
  headImgUrl: string;
  labelVOS: LabelVO[];
  buildingAlias: string;
  buildingFeatures: string;
  averagePrice: string;
  totalPrice: string;
  decorateLevel: string;
  developers: string;
  countyStr: string;
  status: string;
  saleAddress: string;
  saleBuildings: string;
  saleHouseType: string;
  deliveryDate: string;
  coverArea: string;
  buildingArea: string;
  plotRatio: string;
  greenRatio: string;
  parkingSpace: string;
  planParkingSpace: string;
  storiedBuildingNum: string;
  householdNum: string;
  propertyCompany: string;
  propertyCost: string;
  /** Latest news of the project, newest first. */
  newsVOS: BuildingNews[];
}

/** `data` of "/apartment/detail". */
export interface ApartmentDetail {
  id: number;
  apartmentCode: string;
  location: string;
  buildingName: string;
  /** 0 whole-flat lease, 1 shared lease. */
  leaseType: number;
  presentPrice: number;
  originalPrice: number;
  houseTypeName: string;
  /** Orientation code: 0 east, 1 south, 2 west, 3 north. */
  buildingToward: number;
  apartmentArea: number;
  floor: string;
  address: string;
  labelVOS: LabelVO[];
  /** Description as HTML; the client sanitises it before showing. */
  introduction: string;
  /** Flags 1/0 by position: TV, air conditioning, wardrobe, bed, bathroom, smart lock, balcony, heating. */
  roomFacilities: number[];
  /** Flags 1/0 by position: fridge, washer, water heater, broadband, sofa, range hood, balcony, cooking. */
  communalFacilities: number[];
  headImgUrl: string;
}

export const ROOM_FACILITIES = ['电视', '空调', '衣柜', '床', '卫生间', '智能门锁', '阳台', '暖气'] as const;
export const COMMUNAL_FACILITIES = ['冰箱', '洗衣机', '热水器', '宽带', '沙发', '油烟机', '阳台', '可做饭'] as const;

/** Picture kinds of "/image/list", in album tab order. */
export const BUILD_IMG_TYPES = ['楼盘图', '沙盘图', '区位图', '配套图'] as const;

/** Body of "/image/list"; an absent or empty `buildImgType` asks for all kinds. */
export interface ImageListBody {
  correlationCode: string;
  buildImgType?: number | '';
}

/** A row of "/image/list". */
export interface ListingImage {
  id: number;
  imgUrl: string;
  buildImgType: number;
}

/** An entry of "/buildingHouse/houseTypeAndCount". */
export interface HouseTypeTab {
  /** Room-count code, sent back as the filter of the house list. */
  houseType: string;
  houseTypeChinese: string;
  count: number;
}

/** Body of "/buildingHouse/findHouseList"; an empty or absent `houseType` lists every house. */
export interface HouseListBody {
  buildingId: number | string;
  houseType?: string;
}

/** An entry of "/buildingHouse/findHouseList". */
export interface HouseCard {
  id: number;
  houseType: string;
  headImgUrl: string;
  houseName: string;
  /** Built area, m². */
  houseArea: number;
  /** Orientation code: 0 east, 1 south, 2 west, 3 north. */
  houseOrientation: number;
  /** Price per unit in units of ten thousand yuan. */
  averagePrice: number;
}

/** Point-of-interest type codes the client asks for, joined by "|". */
export const POI_TYPE_CODES = {
  shoppingMall: '060100',
  medical: '090000',
  school: '141200',
  metro: '150500',
  bus: '150700',
  finance: '160000',
} as const;

export const ALL_POI_TYPES = Object.values(POI_TYPE_CODES).join('|');

/** Body of "/building/aroundSearch"; paging (per group) may come in the query. */
export interface AroundSearchBody {
  /** Centre of the search, "longitude,latitude". */
  startLonLat: string;
  /** One type code, or several joined by "|"; the map page sends 150500 as a number. */
  typeCode: string | number;
}

export interface PoiItem {
  id: number;
  name: string;
  /** "longitude,latitude". */
  location: string;
  /** Metres from the searched centre, rounded. */
  distance: number;
  typeCode: string;
  address: string;
}

/** `data` of "/building/aroundSearch": each group sorted by distance, nearest first. */
export interface AroundResult {
  busSubway: PoiItem[];
  school: PoiItem[];
  hospital: PoiItem[];
  bank: PoiItem[];
  shoppingMall: PoiItem[];
}

export type PoiGroup = keyof AroundResult;

export interface CommentImageVO {
  imageUrl: string;
}

/** A row of "/buildingComments/findBuildingComments", newest first. */
export interface BuildingComment {
  id: number;
  buildingId: number;
  headImgUrl: string;
  nickName: string;
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: string;
  content: string;
  /** Present only when the comment has pictures. */
  buildingCommentsImageVOS?: CommentImageVO[];
}

/** Body of "/buildingComments/add". */
export interface AddCommentBody {
  buildingId: number | string;
  content?: string;
  buildingCommentsImageVOS?: CommentImageVO[];
}

export const COMMENT_MAX_CHARS = 500;
export const COMMENT_MAX_IMAGES = 27;
